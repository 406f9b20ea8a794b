/*
 * Checks the conversion between a zone's wall clock and instants in both directions, then the
 * Schedule that builds on it. The zones include offsets that are not whole hours and nights when
 * the clocks change. Expected values are written out by hand, not computed with the code under
 * test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Schedule } from '../src/slots/schedule.ts';
import { dateInZone, instantInZone } from '../src/slots/zoned_time.ts';

// Wall-clock times of the business's zone and the instants they stand for, across changes of offset.
const instants: [zone: string, date: string, time: string, instant: string][] = [
  ['Asia/Kolkata', '2026-03-08', '09:00', '2026-03-08T03:30:00Z'],
  ['Asia/Kathmandu', '2026-01-15', '00:00', '2026-01-14T18:15:00Z'],
  ['America/New_York', '2026-03-08', '01:59', '2026-03-08T06:59:00Z'],
  // 02:00 to 02:59 do not exist that night: the clocks jump to 03:00.
  ['America/New_York', '2026-03-08', '02:00', '2026-03-08T07:00:00Z'],
  ['America/New_York', '2026-03-08', '02:30', '2026-03-08T07:30:00Z'],
  ['America/New_York', '2026-03-08', '03:00', '2026-03-08T07:00:00Z'],
  ['America/New_York', '2026-03-09', '09:00', '2026-03-09T13:00:00Z'],
  // 01:00 to 01:59 come twice when the clocks go back: the first is taken.
  ['America/New_York', '2026-11-01', '01:30', '2026-11-01T05:30:00Z'],
  ['America/New_York', '2026-11-01', '02:00', '2026-11-01T07:00:00Z'],
  ['Europe/London', '2026-03-29', '01:30', '2026-03-29T01:30:00Z'],
  ['Europe/London', '2026-10-25', '09:00', '2026-10-25T09:00:00Z'],
  ['Australia/Lord_Howe', '2026-10-04', '02:00', '2026-10-03T15:30:00Z'],
  ['Pacific/Kiritimati', '2026-03-08', '23:30', '2026-03-08T09:30:00Z'],
];

// A time skipped by the clocks is read with the offset in force before the jump: 02:30 in New York
// at UTC-5 is 07:30Z, which the clock there shows as 03:30. So 02:00 and 03:00 that night are the
// same instant.
test('a date and time of day in the business zone map to the instant the wall clock shows them', () => {
  for (const [zone, date, time, instant] of instants) {
    const [h, m] = time.split(':').map(Number);
    // instantInZone takes minutes since midnight, so 01:30 is passed as 90. Both sides go through
    // toISOString because the table leaves out the milliseconds.
    assert.equal(instantInZone(date, h! * 60 + m!, zone).toISOString(), new Date(instant).toISOString(), `${date} ${time} ${zone}`);
  }
});

test('an instant falls on the date its zone shows, also around midnight and a change of offset', () => {
  const dates: [instant: string, zone: string, date: string][] = [
    ['2026-03-08T04:30:00Z', 'America/New_York', '2026-03-07'],
    ['2026-03-08T05:00:00Z', 'America/New_York', '2026-03-08'],
    ['2026-11-02T04:59:00Z', 'America/New_York', '2026-11-01'],
    ['2026-03-07T18:29:00Z', 'Asia/Kolkata', '2026-03-07'],
    ['2026-03-07T18:30:00Z', 'Asia/Kolkata', '2026-03-08'],
    ['2026-12-31T10:00:00Z', 'Pacific/Kiritimati', '2027-01-01'],
  ];
  for (const [instant, zone, date] of dates) assert.equal(dateInZone(new Date(instant), zone), date, `${instant} in ${zone}`);

  // The schedule keeps the current day: asked in turn, forwards and back across midnights, it
  // must give the same dates.
  const schedules = new Map<string, Schedule>();
  // One Schedule per zone, reused between questions. A new one each time would have no remembered
  // day that could be out of date.
  const scheduleOf = (timeZone: string) => {
    if (!schedules.has(timeZone)) {
      schedules.set(timeZone, new Schedule({ timeZone, openingTime: '08:00', closingTime: '20:00', slotMinutes: 60, bookingDaysAhead: 7 }));
    }
    return schedules.get(timeZone)!;
  };
  // The reversed pass makes time run backwards, so a remembered day must be dropped in that
  // direction too.
  for (const [instant, zone, date] of [...dates, ...dates.toReversed()]) {
    assert.equal(scheduleOf(zone).today(new Date(instant)), date, `schedule: ${instant} in ${zone}`);
  }
  // 18:30Z is midnight in Kolkata, the start of 8 March, and seven days ahead reaches 15 March.
  // One minute earlier it is still the 7th there and the last bookable date is the 14th.
  assert.equal(scheduleOf('Asia/Kolkata').isBookableDate('2026-03-15', new Date('2026-03-07T18:30:00Z')), true);
  assert.equal(scheduleOf('Asia/Kolkata').isBookableDate('2026-03-15', new Date('2026-03-07T18:29:00Z')), false);
});
