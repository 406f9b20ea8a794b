/*
 * Checks the board's rules without a screen or a server: where a booking event lands, how the
 * totals follow, which moves a card offers, and the date and slot-start arithmetic. Two builders
 * make a paid, confirmed booking and a two-slot day, and each case overrides only the fields it is
 * about. Expected boards are compared as lists of ids, which makes order part of the check.
 */
import type { Board, BoardBooking } from '../src/api';
import { movesFor, shiftDate, slotHasStarted, totalsOf, withBooking } from '../src/board/board_state';

/**
 * The given fields are spread last, so they win over the defaults.
 */
function booking(id: number, fields: Partial<BoardBooking> = {}): BoardBooking {
  return {
    id,
    slotId: 1,
    slotDate: '2026-12-21',
    slotStartTime: '09:00:00',
    slotEndTime: '09:30:00',
    status: 'CONFIRMED',
    paymentStatus: 'PAID',
    vehicleRegistrationNo: 'KA01AB1234',
    vehicleType: 'CAR',
    serviceName: 'Basic Wash',
    customerName: 'Asha',
    phoneLast4: '3210',
    totalAmount: 299,
    holdExpiresAt: null,
    audit: [],
    ...fields,
  };
}

function board(slot1: BoardBooking[], slot2: BoardBooking[] = [], holds: BoardBooking[] = []): Board {
  const shown: Board = {
    date: '2026-12-21',
    slots: [
      { id: 1, startTime: '09:00:00', endTime: '09:30:00', bookings: slot1 },
      { id: 2, startTime: '09:30:00', endTime: '10:00:00', bookings: slot2 },
    ],
    holds,
    totals: { bookings: 0, waiting: 0, inBay: 0, done: 0, noShows: 0, takings: 0 },
    closure: null,
  };
  // Totals come from totalsOf once the lists are in place, so a starting board agrees with its own
  // bookings.
  return { ...shown, totals: totalsOf(shown) };
}

const ids = (b: Board) => ({ slot1: b.slots[0].bookings.map((x) => x.id), slot2: b.slots[1].bookings.map((x) => x.id), holds: b.holds.map((x) => x.id) });

describe('a booking event on the board', () => {
  // Shared by all the rows below, so withBooking has to return a new board: a change made in place
  // would leak into the next row. Booking 5 names slot 2 but sits in the holds while it is unpaid.
  const start = board([booking(1), booking(3)], [], [booking(5, { slotId: 2, status: 'PENDING_PAYMENT', paymentStatus: 'PENDING', holdExpiresAt: '2026-12-21T03:45:00.000Z' })]);

  test.each([
    ['a hold that is paid moves from the holds into its slot', booking(5, { slotId: 2 }), { slot1: [1, 3], slot2: [5], holds: [] }],
    ['a new paid booking joins its slot in booking order', booking(2), { slot1: [1, 2, 3], slot2: [], holds: [5] }],
    ['a new unpaid booking joins the holds', booking(7, { status: 'PENDING_PAYMENT', paymentStatus: 'PENDING' }), { slot1: [1, 3], slot2: [], holds: [5, 7] }],
    ['a cancelled booking leaves the board', booking(3, { status: 'CANCELLED', paymentStatus: 'REFUND_PENDING' }), { slot1: [1], slot2: [], holds: [5] }],
    ['a hold that runs out leaves the board', booking(5, { slotId: 2, status: 'EXPIRED', paymentStatus: 'UNPAID' }), { slot1: [1, 3], slot2: [], holds: [] }],
    ['a booking of another day changes nothing but leaves', booking(3, { slotDate: '2026-12-22' }), { slot1: [1], slot2: [], holds: [5] }],
    ['a moved booking stays in its slot, as it now is', booking(3, { status: 'IN_PROGRESS' }), { slot1: [1, 3], slot2: [], holds: [5] }],
  ])('%s', (_name, event, expected) => {
    const next = withBooking(start, event);
    expect(ids(next)).toEqual(expected);
    // Not found for events that take the booking off the board. Otherwise the very object of the
    // event must be there, not the old one or a merged copy.
    const placed = [...next.slots.flatMap((s) => s.bookings), ...next.holds].find((b) => b.id === event.id);
    if (placed) expect(placed).toBe(event);
  });

  test('the totals follow: waiting, in the bay, done, no-shows, and the takings of paid bookings only', () => {
    let next = withBooking(start, booking(3, { status: 'IN_PROGRESS' }));
    next = withBooking(next, booking(1, { status: 'COMPLETED' }));
    next = withBooking(next, booking(8, { status: 'CANCELLED', paymentStatus: 'REFUND_PENDING', totalAmount: 999 }));
    next = withBooking(next, booking(9, { totalAmount: 549.5 }));
    next = withBooking(next, booking(10, { status: 'NO_SHOW' }));
    // Bookings 1, 3, 9 and 10 count; the cancelled 8 and the unpaid hold 5 do not. The no-show's
    // payment stays in the takings: 3 × 299 + 549.5 = 1446.5.
    expect(next.totals).toEqual({ bookings: 4, waiting: 1, inBay: 1, done: 1, noShows: 1, takings: 299 * 3 + 549.5 });
  });
});

describe('the moves a card offers', () => {
  // Compares labels in order, so the order of the buttons is fixed too.
  const labels = (status: string, role: 'owner' | 'staff', started: boolean) => movesFor(booking(1, { status }), role, started).map((m) => m.label);
  // A started slot adds No-show and the owner role adds the cancellation, both only while
  // CONFIRMED. The last three statuses offer nothing, even to an owner.
  test.each([
    ['CONFIRMED', 'staff', false, ['Start']],
    ['CONFIRMED', 'staff', true, ['Start', 'No-show']],
    ['CONFIRMED', 'owner', false, ['Start', 'Cancel and refund']],
    ['CONFIRMED', 'owner', true, ['Start', 'No-show', 'Cancel and refund']],
    ['IN_PROGRESS', 'owner', true, ['Finish']],
    ['COMPLETED', 'owner', true, []],
    ['NO_SHOW', 'owner', true, []],
    ['CANCELLED', 'owner', true, []],
  ] as const)('%s for %s (slot started: %s)', (status, role, started, expected) => {
    expect(labels(status, role, started)).toEqual(expected);
  });
});

// Crosses a year end, goes back into a February of 28 days, and reaches the 29th in a leap year.
test.each([
  ['2026-12-31', 1, '2027-01-01'],
  ['2027-03-01', -1, '2027-02-28'],
  ['2028-02-28', 1, '2028-02-29'],
])('the day after %s by %i is %s', (date, days, expected) => {
  expect(shiftDate(date, days)).toBe(expected);
});

// Months count from 0 in this constructor, so 11 is December, and the times are local. 09:00 sharp
// already counts as started, and midnight of the next day still does although its hour is smaller.
test.each([
  [new Date(2026, 11, 21, 8, 59), false],
  [new Date(2026, 11, 21, 9, 0), true],
  [new Date(2026, 11, 22, 0, 0), true],
])('a slot of 2026-12-21 09:00 has started at %s: %s', (now, started) => {
  expect(slotHasStarted('2026-12-21', '09:00:00', now)).toBe(started);
});
