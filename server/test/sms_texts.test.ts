/*
 * Pins down the exact wording of the booking texts and the reading of phone numbers, with no
 * database or server. `smsText` gets the details of an event and a booking, and its result goes
 * through `isGsm7` and `smsLength`, since alphabet and length decide how many segments a text
 * takes. One booking serves as the base, and cases that need another name, vehicle or slot spread
 * it and override those fields. Phone numbers are a plain table from input to result for `toE164`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isGsm7, smsLength } from '../src/sms/gsm7.ts';
import { toE164 } from '../src/sms/phone_numbers.ts';
import { smsText, type SmsBooking, type SmsDetails } from '../src/sms/texts.ts';

/**
 * The slot time has seconds, as stored, while the texts show 09:30. The date 2026-03-10 is a
 * Tuesday, hence "Tue 10 Mar" in the expected texts.
 */
const booking: SmsBooking = {
  id: 1042,
  service_name: 'Premium Wash & Wax',
  vehicle_registration_no: 'KA01AB1234',
  vehicle_type: 'CAR',
  slot_date: '2026-03-10',
  slot_start_time: '09:30:00',
};

describe('text message texts', () => {
  // Amounts are in paise and the texts show rupees, with decimals when there are odd paise: 59900
  // becomes "Rs 599" and 14950 becomes "Rs 149.50".
  const cases: [SmsDetails, SmsBooking, string][] = [
    [{ event: 'CONFIRMED', amountPaise: 59900 }, booking,
      'Glintora: booking #1042 confirmed. Premium Wash & Wax for KA01AB1234 on Tue 10 Mar, 09:30. Paid Rs 599. See you then!'],
    [{ event: 'CANCELLED', amountPaise: 14950, refunded: false }, booking,
      'Glintora: booking #1042 (Premium Wash & Wax, KA01AB1234, Tue 10 Mar, 09:30) is cancelled. Your refund of Rs 149.50 is on its way.'],
    [{ event: 'CANCELLED', amountPaise: 59900, refunded: true }, booking,
      'Glintora: booking #1042 (Premium Wash & Wax, KA01AB1234, Tue 10 Mar, 09:30) is cancelled. Rs 599 has been refunded to you.'],
    [{ event: 'REFUNDED', amountPaise: 59900 }, booking,
      'Glintora: Rs 599 refunded for booking #1042 (Premium Wash & Wax, KA01AB1234, Tue 10 Mar, 09:30). Your bank may take 5-7 days to show it.'],
    [{ event: 'IN_PROGRESS' }, booking,
      'Glintora: the wash of KA01AB1234 has started (booking #1042, Premium Wash & Wax, Tue 10 Mar, 09:30). We will text you when it is ready.'],
    [{ event: 'COMPLETED' }, booking,
      'Glintora: your car is ready! KA01AB1234 (booking #1042, Premium Wash & Wax, Tue 10 Mar, 09:30) can be picked up now.'],
    [{ event: 'COMPLETED' }, { ...booking, vehicle_type: 'BIKE', service_name: 'Bike Foam Wash', slot_date: '2026-12-31', slot_start_time: '17:30:00' },
      'Glintora: your bike is ready! KA01AB1234 (booking #1042, Bike Foam Wash, Thu 31 Dec, 17:30) can be picked up now.'],
    // Typographic characters would turn the text into UCS-2 (70 characters a segment).
    [{ event: 'CONFIRMED', amountPaise: 29900 }, { ...booking, service_name: 'Owner’s “Shine” – Exterior' }, 
      'Glintora: booking #1042 confirmed. Owner\'s "Shine" - Exterior for KA01AB1234 on Tue 10 Mar, 09:30. Paid Rs 299. See you then!'],
  ];
  for (const [details, b, expected] of cases) {
    // The `in` check is needed because just the cancellation carries `refunded`. It also gives the
    // two cancellation cases different test names.
    test(`${details.event}${'refunded' in details ? ` (refunded: ${details.refunded})` : ''}: ${b.service_name}`, () => {
      const text = smsText(details, b);
      assert.equal(text, expected);
      // 160 characters is what a single segment holds in the GSM alphabet. The alphabet is checked
      // as well, because one character outside it lowers the limit to 70.
      assert.ok(isGsm7(text) && smsLength(text) <= 160, `${smsLength(text)} characters`);
    });
  }

  test('a long service name is shortened so that every event still fits one segment', () => {
    const long = { ...booking, service_name: 'Full Detailing with Ceramic Coating, Engine Bay Clean and Interior Steam Sanitisation' };
    // The amount is a wide one, 12345.50 in rupees, to leave little room for the name. The
    // cancellation uses `refunded: false` because its sentence is four characters longer than the
    // one for a finished refund.
    const events: SmsDetails[] = [
      { event: 'CONFIRMED', amountPaise: 1_234_550 },
      { event: 'CANCELLED', amountPaise: 1_234_550, refunded: false },
      { event: 'REFUNDED', amountPaise: 1_234_550 },
      { event: 'IN_PROGRESS' },
      { event: 'COMPLETED' },
    ];
    for (const details of events) {
      const text = smsText(details, long);
      assert.ok(smsLength(text) <= 160, `${details.event}: ${smsLength(text)} characters: ${text}`);
      // The booking number and the start of the name survive, and the dots mark the cut. Together
      // with the two checks below, this shows that the service name alone gives way, never the
      // registration, date or time.
      assert.match(text, /#1042.*Full Detailing.*\.\.\./);
      assert.match(text, /KA01AB1234/);
      assert.match(text, /Tue 10 Mar, 09:30/);
    }
  });

  test('a name outside the GSM alphabet keeps its letters and is not cut where cutting cannot make it fit', () => {
    const text = smsText({ event: 'COMPLETED' }, { ...booking, service_name: 'प्रीमियम वॉश' });
    assert.match(text, /प्रीमियम वॉश/);
    // One such character puts the whole text into UCS-2, at 70 units a segment. Without the name
    // this text already has 98 characters, so even an empty name would not bring it down to one
    // segment.
    assert.equal(isGsm7(text), false);
    // The fixed words alone pass 70 characters: cutting the name could not make it fit.
    assert.ok(text.length > 70, text);
  });
});

describe('phone numbers in E.164', () => {
  // Ten digits starting with 9 are read as an Indian mobile number, with or without spaces, a
  // leading 0 or a leading 91. Numbers that start with + or 00 keep their own country code.
  // `undefined` marks what is refused: ten digits starting with 1, too few digits, a country code
  // starting with 0, and words.
  const cases: [string, string | undefined][] = [
    ['9876543210', '+919876543210'],
    ['98765 43210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['+91 98765-43210', '+919876543210'],
    ['+14155550123', '+14155550123'],
    ['0014155550123', '+14155550123'],
    ['1234567890', undefined],
    ['98765', undefined],
    ['+0123', undefined],
    ['call me', undefined],
  ];
  for (const [input, expected] of cases) {
    test(`"${input}" → ${expected ?? 'not a mobile number'}`, () => assert.equal(toE164(input), expected));
  }
});
