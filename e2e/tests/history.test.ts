/*
 * Prepares a paid booking through the API, moves it along with the operator's commands, and reads
 * each new status in the app's History tab. The page is signed in once and stays open, so the
 * changes come from outside it.
 */
import assert from 'node:assert/strict';

import { customerWithCar } from '../harness/api.ts';
import { isoDateFromToday, openTab, seeDashboard, signIn } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { bookingCard } from '../harness/road.ts';
import { runOps, SERVER_SETTINGS } from '../harness/server.ts';
import { scenario } from '../harness/suite.ts';

scenario('as the wash moves a booking along, History shows IN_PROGRESS, then COMPLETED, with no way to cancel', async ({ newPhone, target }) => {
  const customer = newCustomer();
  const { api, car } = await customerWithCar(target.apiUrl, customer, registrationNo());
  const [service] = await api.services('CAR');
  // Three days ahead in the business time zone, so the day asked for does not shift with the
  // machine's own zone.
  const date = isoDateFromToday(3, SERVER_SETTINGS.BUSINESS_TIME_ZONE);
  const [slot] = await api.freeSlots(date);
  assert.ok(service && slot, 'the API lists a car service and a free slot');
  const bookingId = await api.bookAndPay(car.id, service.id, slot.id);

  const page = await newPhone();
  await signIn(page, customer);
  await seeDashboard(page, customer);
  await openTab(page, 'History');
  await bookingCard(page, bookingId).getByText('CONFIRMED', { exact: true }).waitFor();

  for (const [command, status] of [
    ['start', 'IN_PROGRESS'],
    ['complete', 'COMPLETED'],
  ] as const) {
    // The order matters: the booking is started before it is completed, and each status is checked
    // before the next command runs.
    runOps(target.databaseUrl, [command, String(bookingId)]);
    // Every visit of the tab loads the bookings afresh.
    await openTab(page, 'Home');
    await openTab(page, 'History');
    const card = bookingCard(page, bookingId);
    await card.getByText(status, { exact: true }).waitFor();
    // The status has been awaited, so the card is up to date when the buttons are counted.
    assert.equal(await card.getByRole('button', { name: 'Cancel Booking' }).count(), 0, `no cancel button on a ${status} booking`);
  }
});
