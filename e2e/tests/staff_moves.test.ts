/*
 * Covers the moves staff make on a booking and what others see of them: two tablets racing to
 * start it, an owner's cancellation with refund, and a no-show. Each scenario begins with
 * `paidBookingToday`, which books through the API and yields the ids and customer that the console
 * and phone steps then use. The customer's view comes last, because it shows the outcome of the
 * staff's move. The no-show also needs a second backend with a shifted clock, on the same
 * database.
 */
import assert from 'node:assert/strict';

import { customerWithCar } from '../harness/api.ts';
import { isoDateFromToday, openTab, see, seeDashboard, signIn } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { bookingCard } from '../harness/road.ts';
import { SERVER_SETTINGS, startServer } from '../harness/server.ts';
import { addStaff, consoleCard, moveButton, signInStaff } from '../harness/staff.ts';
import { scenario } from '../harness/suite.ts';

const today = () => isoDateFromToday(0, SERVER_SETTINGS.BUSINESS_TIME_ZONE);

/** A new customer's paid car wash in a free slot of today; yields the booking and its customer. */
async function paidBookingToday(apiUrl: string) {
  const customer = newCustomer();
  const reg = registrationNo();
  const { api, car } = await customerWithCar(apiUrl, customer, reg);
  const [service] = await api.services('CAR');
  // The first free slot is taken and must exist: late in the day, with none left, the assertion
  // below stops the scenario before it books.
  const [slot] = await api.freeSlots(today());
  assert.ok(service && slot, 'a car service and a free slot today');
  return { id: await api.bookAndPay(car.id, service.id, slot.id), customer, reg, api, slot };
}

scenario('two tablets press "Start" at once: one wins, the other shows the booking as it now is', async ({ newTablet, target }) => {
  const booking = await paidBookingToday(target.apiUrl);
  // Both tablets sign in as the same person, so the audit row reads alike whoever wins and can be
  // counted by that name.
  const staff = addStaff(target.databaseUrl, 'staff');
  const tablets = [await newTablet(), await newTablet()];
  for (const tablet of tablets) {
    // The boards' event streams are held back, so that neither tablet hears of the other's press
    // before making its own (its Start would be gone): the presses themselves settle the race.
    await tablet.route('**/api/staff/events', (route) => route.abort());
    await signInStaff(tablet, staff);
    await consoleCard(tablet, booking.id).getByText(booking.reg).waitFor();
  }

  // Both presses are sent before either is awaited; one after the other, the first could be over
  // before the second began.
  await Promise.all(tablets.map((tablet) => moveButton(tablet, booking.id, 'Start').click()));
  // Both end on the fresh card, with Finish to press next; the one that lost says why.
  for (const tablet of tablets) {
    // These waits must come before the count below, which does not wait: once both cards show the
    // new state, the loser has its answer.
    await consoleCard(tablet, booking.id).getByText('In progress', { exact: true }).waitFor();
    await moveButton(tablet, booking.id, 'Finish').waitFor();
  }
  const told = await Promise.all(tablets.map((tablet) => consoleCard(tablet, booking.id).getByText(`Booking #${booking.id} was already moved elsewhere: it is now In progress.`).count()));
  // Sorting makes the result independent of who won: counts of [1, 0] and [0, 1] both become [0,
  // 1]. Two winners would give [0, 0] and two losers [1, 1], and either fails.
  assert.deepEqual([...told].sort(), [0, 1], 'exactly one tablet lost the race and says so');
  // One move, one audit row, whoever won.
  const audit = await consoleCard(tablets[0]!, booking.id).getByText(`${staff.name}: Confirmed → In progress`).count();
  assert.equal(audit, 1);
});

scenario('the owner cancels and refunds with a reason; staff see no refund button', async ({ newTablet, newPhone, target }) => {
  const booking = await paidBookingToday(target.apiUrl);
  const staffTablet = await newTablet();
  await signInStaff(staffTablet, addStaff(target.databaseUrl, 'staff'));
  // Waiting for Start shows that the card has been drawn; without it the count of 0 below could
  // just mean that the board was still empty.
  await moveButton(staffTablet, booking.id, 'Start').waitFor();
  assert.equal(await consoleCard(staffTablet, booking.id).getByRole('button', { name: /Cancel and refund/ }).count(), 0, 'no refund button for staff');

  const ownerTablet = await newTablet();
  await signInStaff(ownerTablet, addStaff(target.databaseUrl, 'owner'));
  await moveButton(ownerTablet, booking.id, 'Cancel and refund').click();
  const dialog = ownerTablet.getByRole('dialog');
  await dialog.getByText(`Cancel and refund #${booking.id}`).waitFor();
  // Pressed first with no reason, to see that the dialog asks for one and stays open; the press
  // after the reason is filled in is the one that cancels.
  await dialog.getByRole('button', { name: 'Cancel and refund' }).click();
  await dialog.getByText('Write why the booking is cancelled.').waitFor();
  await dialog.getByLabel('Reason').fill('Water supply cut');
  await dialog.getByRole('button', { name: 'Cancel and refund' }).click();
  await see(ownerTablet, `Booking #${booking.id} is cancelled; its refund is on its way to the customer.`);
  // The cancelled booking leaves the board, so its card is expected to go, not to change its
  // label.
  await consoleCard(ownerTablet, booking.id).waitFor({ state: 'detached' });

  // The customer sees it cancelled, with its refund.
  const phone = await newPhone();
  await signIn(phone, booking.customer);
  await seeDashboard(phone, booking.customer);
  await openTab(phone, 'History');
  await bookingCard(phone, booking.id).getByText('CANCELLED', { exact: true }).waitFor();
});

scenario("a no-show, once its slot has started: the customer's History shows it grey with the info icon and no cancel", async ({ newTablet, newPhone, target }) => {
  const booking = await paidBookingToday(target.apiUrl);
  const staff = addStaff(target.databaseUrl, 'staff');
  const early = await newTablet();
  await signInStaff(early, staff);
  await moveButton(early, booking.id, 'Start').waitFor();
  // Read without waiting, which holds because Start on the same card has already appeared.
  assert.equal(await moveButton(early, booking.id, 'No-show').count(), 0, 'no No-show before the slot starts');

  // Ten minutes into the slot: a second backend on the same database, and a tablet, on that clock.
  const inTheSlot = new Date(Date.parse(`${today()}T${booking.slot.startTime}+05:30`) + 10 * 60_000);
  // The instant is built from the slot's local start with a fixed +05:30 offset: a start at 10:00
  // plus 600,000 ms is 10:10 there, and the server receives it as 04:40 UTC.
  const later = await startServer(target.webDir, { DATABASE_URL: target.databaseUrl, TEST_CLOCK_START: inTheSlot.toISOString() });
  try {
    const tablet = await newTablet(undefined, later.origin);
    // The browser's clock is moved before sign-in, so that the page and its backend agree on the
    // time from the first board it draws.
    await tablet.context().clock.setSystemTime(inTheSlot);
    await signInStaff(tablet, staff);
    await moveButton(tablet, booking.id, 'No-show').click();
    await consoleCard(tablet, booking.id).getByText('No show', { exact: true }).waitFor();
    await consoleCard(tablet, booking.id).getByText(`${staff.name}: Confirmed → No show`).waitFor();
  } finally {
    // Stopped even when a step above fails, so the second process does not outlive the scenario.
    await later.stop();
  }

  // The phone uses the suite's own backend, which sees the no-show through the shared database.
  const phone = await newPhone();
  await signIn(phone, booking.customer);
  await seeDashboard(phone, booking.customer);
  await openTab(phone, 'History');
  const card = bookingCard(phone, booking.id);
  const pill = card.getByTestId('status-info');
  await pill.getByText('NO_SHOW', { exact: true }).waitFor();
  // Computed colours come back in `rgb()` form, so the expected value is written that way and not
  // as a hex code.
  assert.equal(await pill.getByText('NO_SHOW').evaluate((text) => getComputedStyle(text).color), 'rgb(158, 158, 158)', 'grey, as a status the app does not know');
  // The pill has been waited for on this card, so a count of 0 means the button is absent, not
  // that it is still to come.
  assert.equal(await card.getByRole('button', { name: /Cancel Booking/ }).count(), 0, 'no cancel on a no-show');
});
