/*
 * Checks the booking page from its first slot request to the payment page, including the vehicle
 * dropdown, the date picker and the price summary. open signs a device in, loads the vehicles
 * through their provider and renders the page; chooseVehicle and pickDay then act as the user
 * would. The tests compare what is on screen with the requests the fake transport recorded, so a
 * stale selection or a needless load shows up. Expected dates are computed from the same replaced
 * clock that the page reads, so they must be taken while that clock is in force.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { addDays, format, startOfDay } from 'date-fns';

import { BookingProvider } from '../src/providers/booking_provider';
import { VehicleProvider } from '../src/providers/vehicle_provider';
import { selectableDates, SlotBookingScreen } from '../src/screens/slot_booking_screen';
import { deferred, json } from './fake_transport';
import { finishFades, renderPage, setUpDevice, storedSession } from './render';

const car = { id: 7, registrationNo: 'KA01AB1234', make: 'Maruti', model: 'Swift', vehicleType: 'CAR' };
/**
 * The make is null and the model is absent, so both parts of the dropdown label are empty and it
 * reads "KA02CD5678 ( )".
 */
const bike = { id: 8, registrationNo: 'KA02CD5678', make: null, vehicleType: 'BIKE' };
/**
 * slotDate is no real date, and no expectation here depends on it. The chips come from the times
 * with the seconds cut off: 09:00:00 and 09:30:00 give "09:00 - 09:30".
 */
const slot = (id: number, start: string, end: string) => ({ id, slotDate: 'x', startTime: start, endTime: end, status: 'AVAILABLE' });

const settle = () => act(async () => {});
/** A day of the date picker, by the full date it is named with. */
const day = (date: Date) => screen.getByRole('button', { name: format(date, 'EEEE, MMMM d, yyyy') });
/** Opens the date picker, picks the day (moving to the next month when it is there) and confirms. */
async function pickDay(date: Date) {
  // Matched by its beginning only, so the test does not depend on what follows in the button's
  // name.
  fireEvent.press(screen.getByRole('button', { name: /^Select date/ }));
  await settle();
  // queryByRole returns null for a day not on show, where getByRole would throw. One step forward
  // is enough, since the last day on offer is seven days ahead.
  if (!screen.queryByRole('button', { name: format(date, 'EEEE, MMMM d, yyyy') })) fireEvent.press(screen.getByLabelText('Next month'));
  fireEvent.press(day(date));
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await settle();
}
const ymd = (date: Date) => format(date, 'yyyy-MM-dd');

/**
 * The slot answer is registered without a date, so it serves whatever date is asked for: after a
 * change of date the same two chips come back, and only the selection can differ.
 */
async function open({ price = 450, vehicles = [car, bike] }: { price?: number; vehicles?: object[] } = {}) {
  const device = setUpDevice(storedSession());
  device.transport
    .on('GET', '/vehicles', json(200, vehicles))
    .on('GET', '/slots/available', json(200, [slot(11, '09:00:00', '09:30:00'), slot(12, '14:00:00', '14:45:00')]));
  // The vehicles must be loaded here because the page itself requests only slots; without this the
  // dropdown would have nothing to offer.
  await device.registry.lookup(VehicleProvider).loadVehicles();
  renderPage(device, <SlotBookingScreen serviceId={1} serviceName="Foam Wash" price={price} />);
  await settle(); // the slot load the page starts
  return device;
}

/**
 * The label must be the option's full text, parentheses included. The first settle lets the list
 * open before the option is looked up, the second lets the choice take effect.
 */
async function chooseVehicle(label: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Choose your vehicle' }));
  await settle();
  fireEvent.press(screen.getByText(label));
  await settle();
}

describe('SlotBookingScreen', () => {
  // The page reads the device's clock. Only Date is replaced, by one that starts on a Monday
  // morning in mid-month and runs on: "today", the days around it and a week ahead are then the
  // same on every run, and no test straddles midnight.
  beforeEach(() => {
    // Months count from 0, so this is 14 December 2026 at 10:00 local time, and today plus seven
    // is the 21st, in the same month. The timers stay real because finishFades waits on an actual
    // setTimeout.
    jest.useFakeTimers({
      now: new Date(2026, 11, 14, 10, 0),
      advanceTimers: true,
      doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
    });
  });
  afterEach(() => {
    // Gives the real Date back after each test, so the replaced clock does not carry over into the
    // next one.
    jest.useRealTimers();
  });

  test("requests today's slots before the first frame and shows them as chips under today's date", async () => {
    const device = setUpDevice(storedSession());
    const gate = deferred<ReturnType<typeof json>>();
    device.transport.on('GET', '/slots/available', () => gate.promise);
    renderPage(device, <SlotBookingScreen serviceId={1} serviceName="Foam Wash" price={450} />);
    // These two checks come before settle, so the heading and the progress indicator must already
    // be there in the first render.
    expect(screen.getByText('Book Foam Wash')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle();
    // The complete list of requests is compared: one slot request for today, here date=2026-12-14,
    // and none for the vehicles.
    expect(device.transport.requests.map((r) => r.url)).toEqual([`https://backend.test/api/slots/available?date=${ymd(new Date())}`]);
    expect(screen.getByText(format(new Date(), 'EEEE, MMM dd, yyyy'))).toBeTruthy();
    await act(async () => gate.resolve(json(200, [slot(11, '09:00:00', '09:30:00')])));
    expect(screen.getByText('09:00 - 09:30')).toBeTruthy();
  });

  test('after a failed load no slot of another date is offered: the page says so and loads again on request', async () => {
    const device = setUpDevice(storedSession());
    // Slots of another date, from an earlier visit, are still held when today's load fails.
    device.transport.on('GET', '/slots/available?date=2026-01-01', json(200, [slot(5, '10:00:00', '10:30:00')]));
    await device.registry.lookup(BookingProvider).loadAvailableSlots('2026-01-01');
    // The date is part of this route, so only today's request fails and the answer for 2026-01-01
    // stays as registered.
    device.transport.on('GET', `/slots/available?date=${ymd(new Date())}`, json(500, { message: 'Down' }));
    renderPage(device, <SlotBookingScreen serviceId={1} serviceName="Foam Wash" price={450} />);
    await settle();
    expect(screen.queryByText('10:00 - 10:30')).toBeNull();
    expect(screen.getByText('The slots for this date could not be loaded')).toBeTruthy();

    // The retry gets an empty list rather than slots, which shows that "no slots" and "could not
    // be loaded" are told apart on screen.
    device.transport.on('GET', `/slots/available?date=${ymd(new Date())}`, json(200, []));
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    // One request is the failed load and the other the retry, so the page does not repeat a failed
    // load by itself.
    expect(device.transport.sent('GET', `/slots/available?date=${ymd(new Date())}`)).toHaveLength(2);
    expect(screen.getByText('No slots available for this date')).toBeTruthy();
  });

  test('the dropdown offers every vehicle whatever its type; one without make and model shows empty parentheses', async () => {
    await open();
    fireEvent.press(screen.getByRole('combobox', { name: 'Choose your vehicle' }));
    await settle();
    expect(screen.getByText('KA01AB1234 (Maruti Swift)')).toBeTruthy();
    expect(screen.getByText('KA02CD5678 ( )')).toBeTruthy();
  });

  // The second row checks rounding: 99.99 is shown as 100, not cut down to 99.
  test.each([
    [450, '₹450'],
    [99.99, '₹100'],
  ])('the summary shows a price of %p as %s', async (price, shown) => {
    await open({ price });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('"Proceed to Payment" asks for a vehicle first, then a slot, then opens the payment page', async () => {
    await open();
    await settle();
    fireEvent.press(screen.getByText('Proceed to Payment'));
    expect(screen.getByText('Please select a vehicle')).toBeTruthy();
    // With both choices missing only the vehicle is asked for, so the check stops at the first
    // gap.
    expect(screen.queryByText('Please select a time slot')).toBeNull();

    await chooseVehicle('KA01AB1234 (Maruti Swift)');
    fireEvent.press(screen.getByText('Proceed to Payment'));
    expect(screen.getByText('Please select a time slot')).toBeTruthy();

    fireEvent.press(screen.getByText('14:00 - 14:45'));
    await finishFades();
    expect(screen.getByRole('button', { name: '14:00 - 14:45', selected: true })).toBeTruthy();
    expect(screen.getAllByText('14:00 - 14:45')).toHaveLength(2); // the chip and the summary's "Time" row
    fireEvent.press(screen.getByText('Proceed to Payment'));
    await settle();
    expect(screen.getByText('Review your booking details')).toBeTruthy();
    // The payment page shows the date as yyyy-MM-dd, unlike the long form in this page's heading,
    // so this text cannot come from that heading.
    expect(screen.getByText(ymd(new Date()))).toBeTruthy();
    expect(screen.getByText('Pay ₹450')).toBeTruthy();
  });

  test('the picker offers today through today plus seven; confirming a date clears the slot and loads that date', async () => {
    // Half an hour before midnight, and across the year's end, the range still counts calendar
    // days: 28 December plus seven is 4 January.
    const lateEvening = selectableDates(new Date(2026, 11, 28, 23, 30));
    expect([ymd(lateEvening.first), ymd(lateEvening.last)]).toEqual(['2026-12-28', '2027-01-04']);

    const device = await open();
    await settle();
    fireEvent.press(screen.getByText('09:00 - 09:30'));
    await finishFades();
    // One match is the chip and the other the summary row; the second exists only while the slot
    // is selected.
    expect(screen.getAllByText('09:00 - 09:30')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: /^Select date/ }));
    await settle();
    const today = new Date();
    // Today is chosen; the days before it and after today plus seven cannot be.
    expect(day(today).props.accessibilityState).toMatchObject({ selected: true, disabled: false });
    // With the clock at 14 December the offsets stand for the 13th, 14th, 21st and 22nd: the last
    // day outside and the first day inside at each end of the range.
    for (const [offset, enabled] of [[-1, false], [0, true], [7, true], [8, false]] as const) {
      const date = addDays(today, offset);
      // Skips a day outside the month on show, which the picker could not find by name. With the
      // clock set above, all four days are in December.
      if (format(date, 'yyyy-MM') !== format(today, 'yyyy-MM')) continue;
      // The offset is put on both sides so that a failure message tells which day was wrong.
      expect([offset, day(date).props.accessibilityState.disabled]).toEqual([offset, !enabled]);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();

    // Three days on is 17 December, inside the range and different from today, so the request for
    // it cannot be confused with the first load.
    const chosen = startOfDay(addDays(today, 3));
    await pickDay(chosen);
    expect(device.transport.sent('GET', `/slots/available?date=${ymd(chosen)}`)).toHaveLength(1);
    expect(screen.getByText(format(chosen, 'EEEE, MMM dd, yyyy'))).toBeTruthy();
    // Only the chip is left. The new date offers the same times, so the missing second match means
    // that the selection was cleared, not that the slot is gone.
    expect(screen.getAllByText('09:00 - 09:30')).toHaveLength(1);
    expect(screen.queryByText('Time')).toBeNull();

    // Confirming the date already shown still clears the slot and loads it again.
    fireEvent.press(screen.getByText('14:00 - 14:45'));
    await finishFades();
    expect(screen.getByText('Time')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Select date/ }));
    await settle();
    // On reopening, the picker starts from the confirmed date and not from today.
    expect(day(chosen).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    // The second request for the same date shows that confirming asks the backend again instead of
    // keeping the slots already held.
    expect(device.transport.sent('GET', `/slots/available?date=${ymd(chosen)}`)).toHaveLength(2);
    expect(screen.queryByText('Time')).toBeNull();

    // Dismissing changes nothing and loads nothing.
    const requests = device.transport.requests.length;
    fireEvent.press(screen.getByRole('button', { name: /^Select date/ }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.getByText(format(chosen, 'EEEE, MMM dd, yyyy'))).toBeTruthy();
    // The count was taken before the picker was opened, so neither opening nor cancelling it may
    // send a request.
    expect(device.transport.requests).toHaveLength(requests);
  });
});
