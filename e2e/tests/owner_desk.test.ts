/*
 * Runs the owner's desk against real backends and checks that what the owner does there reaches
 * customers, staff and the exported figures. Two scenarios change or withdraw a service and start
 * a backend of their own, stopped in a finally block so that a failed check does not leave it
 * running. The third uses the shared backend and therefore reopens the days it closes. It is one
 * long chain: the booking made through the API blocks the closing of its day, is cancelled with a
 * refund, and then supplies the figures expected in the takings and the CSV.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { ApiClient, customerWithCar, seeText } from '../harness/api.ts';
import { PHONE_SIZE } from '../harness/browser.ts';
import { auditAtRest } from '../harness/axe.ts';
import { checkout, isoDateFromToday, openTab, press, rupees, see } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { tabTo } from '../harness/keyboard.ts';
import { toPaymentPage } from '../harness/road.ts';
import { SERVER_SETTINGS, startServer } from '../harness/server.ts';
import { addStaff, moveButton, signInStaff } from '../harness/staff.ts';
import { scenario } from '../harness/suite.ts';

/** The card of a service on the owner's list of services. */
async function serviceCard(page: Page, apiUrl: string, name: string) {
  // The card is marked with the service's id, not its name, so the id is looked up in the
  // customers' list first. The service must still be on offer at that moment and be one for cars,
  // or the lookup finds nothing.
  const service = (await new ApiClient(apiUrl).services('CAR')).find((s) => s.name === name);
  assert.ok(service, `a car service ${name}`);
  return page.getByTestId(`service-${service.id}`);
}

scenario('the owner changes a price on the desk, and a customer then sees and pays the new one', async ({ newTablet, newPhone, target }) => {
  // A backend of its own: the price changed here must not reach the other scenarios' bookings.
  const server = await startServer(target.webDir);
  try {
    const owner = addStaff(server.databaseUrl, 'owner');
    const tablet = await newTablet(undefined, server.origin);
    await signInStaff(tablet, owner);
    await press(tablet, 'Services and prices');
    await see(tablet, 'Services and prices');
    const card = await serviceCard(tablet, server.apiUrl, 'Quick Rinse');
    // The starting price has to be confirmed before editing, because the history entry checked
    // below names it as the old one.
    await card.getByText('₹150', { exact: true }).waitFor();

    // A price with paise is refused with the reason; whole rupees are saved and audited.
    await card.getByRole('button', { name: 'Edit Quick Rinse' }).click();
    // The refusal quotes the value as a number, so 179.50 comes back as 179.5. The form stays open
    // after a refusal, which is why the next values are filled in without pressing Edit again.
    await card.getByLabel('Quick Rinse price in rupees').fill('179.50');
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText(/Prices are whole rupees: ₹179\.5 is not one/).waitFor();
    await card.getByLabel('Quick Rinse price in rupees').fill('0');
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('Prices are from ₹1 to ₹1,00,000, in whole rupees.', { exact: true }).waitFor();
    await card.getByLabel('Quick Rinse price in rupees').fill('180');
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('₹180', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Show changes of Quick Rinse' }).click();
    // Only part of the entry is matched, as more text may stand around it. It ties the change to
    // the owner who signed in and to both prices, ₹150 and ₹180.
    await card.getByText(`${owner.name} · price ₹150 → ₹180`, { exact: false }).waitFor();

    // The phone starts its booking after the price was saved, so 180 on its payment page can only
    // come from the changed service. The name is checked too, since the road picks the service
    // itself.
    const phone = await newPhone(server.origin);
    const road = await toPaymentPage(phone, server.apiUrl);
    assert.deepEqual([road.service.name, road.service.price], ['Quick Rinse', 180]);
    await press(phone, `Pay ${rupees(180)}`);
    await checkout(phone).waitFor();
    await checkout(phone).getByText('₹180.00', { exact: true }).waitFor();
    await checkout(phone).getByRole('button', { name: 'Success', exact: true }).click();
    await see(phone, 'Booking Confirmed!');
    await see(phone, rupees(180));
    // The list of services shows the new price too.
    await press(phone, 'Back to Home');
    await openTab(phone, 'Book');
    await phone.getByRole('button', { name: 'Car', exact: true }).click();
    // The price is looked for inside the button that holds the service's exact name, so another
    // service at the same price cannot satisfy the check.
    await phone.getByRole('button').filter({ has: phone.getByText('Quick Rinse', { exact: true }) }).getByText(rupees(180), { exact: true }).waitFor();
    const [paid] = await road.api.call<{ serviceName: string; totalAmount: number; paymentStatus: string }[]>('GET', '/bookings/my');
    assert.deepEqual([paid?.serviceName, paid?.totalAmount, paid?.paymentStatus], ['Quick Rinse', 180, 'PAID']);
  } finally {
    await server.stop();
  }
});

scenario('a service the owner withdraws while a customer is on its payment page cannot be booked: the page says why', async ({ newTablet, newPhone, target }) => {
  // A backend of its own: the withdrawn service must stay on offer for the other scenarios.
  const server = await startServer(target.webDir);
  try {
    const phone = await newPhone(server.origin);
    // The customer must reach the payment page before the owner withdraws the service; the other
    // way round, it could not be chosen at all.
    const road = await toPaymentPage(phone, server.apiUrl);
    const tablet = await newTablet(undefined, server.origin);
    await signInStaff(tablet, addStaff(server.databaseUrl, 'owner'));
    await press(tablet, 'Services and prices');
    const card = await serviceCard(tablet, server.apiUrl, road.service.name);
    await card.getByRole('switch', { name: `Offered: ${road.service.name}` }).click();
    // The API list below is read once, without retrying, so the desk has to show the withdrawal as
    // done first.
    await card.getByText('Withdrawn', { exact: true }).waitFor();
    assert.ok(!(await road.api.services('CAR')).some((s) => s.id === road.service.id), "gone from the customers' list at once");

    await press(phone, `Pay ${rupees(road.service.price)}`);
    await see(phone, `${road.service.name} is no longer offered. Please choose another wash service.`);
    // count() does not wait, so it means something only after the refusal is on screen; read
    // earlier, it would be 0 even if a checkout were about to open.
    assert.equal(await checkout(phone).count(), 0, 'no checkout opens');
    assert.deepEqual(await road.api.call('GET', '/bookings/my'), []);
  } finally {
    await server.stop();
  }
});

scenario("the owner's desk passes axe-core and works from the keyboard; staff get no desk, and see a closed day on its board", async ({ newTablet, target }) => {
  // Handed to every audit and compared with an empty list near the end, so one run reports the
  // findings of all the views together.
  const found: string[] = [];
  const tablet = await newTablet();
  await signInStaff(tablet, addStaff(target.databaseUrl, 'owner'));

  // From the keyboard: the desk's navigation, a service's switch and its history.
  await tabTo(tablet, tablet.getByRole('button', { name: 'Services and prices' }), 'the Services and prices tab');
  await tablet.keyboard.press('Enter');
  await see(tablet, 'Add a service');
  await auditAtRest(tablet, 'services', found);
  await tabTo(tablet, tablet.getByRole('button', { name: 'Edit Quick Rinse' }), 'the edit button of a service', { limit: 60 });
  await tablet.keyboard.press('Enter');
  await tablet.getByLabel('Quick Rinse price in rupees').waitFor();
  await auditAtRest(tablet, 'services: editing', found);

  // A day with a paid booking cannot be closed: the answer lists it.
  const customer = newCustomer();
  const { api, car } = await customerWithCar(target.apiUrl, customer, registrationNo());
  // Five days ahead, and the day closed without bookings is six ahead. The expected takings are
  // those of one booking, so no other paid booking may fall on this day.
  const day = isoDateFromToday(5, SERVER_SETTINGS.BUSINESS_TIME_ZONE);
  const [service] = await api.services('CAR');
  const [slot] = await api.freeSlots(day);
  assert.ok(service && slot, 'the API lists a car service and a free slot');
  const id = await api.bookAndPay(car.id, service.id, slot.id);
  await press(tablet, 'Closed days');
  await tablet.getByLabel('Date to close').fill(day);
  await tablet.getByLabel('Reason for closing').fill('Festival');
  await press(tablet, 'Close the day');
  await see(tablet, /still has 1 booking waiting/);
  await tablet.getByText(new RegExp(`^#${id} · `)).waitFor();
  await auditAtRest(tablet, 'closed days: refused', found);
  // The owner cancels it with its refund from that day's board; then the day closes.
  await press(tablet, 'Open the board of that day');
  await moveButton(tablet, id, 'Cancel and refund').click();
  // The confirming button has the same name as the one on the board, so it is looked for inside
  // the dialog.
  const dialog = tablet.getByRole('dialog');
  await dialog.getByLabel('Reason').fill('Closed for the festival');
  await dialog.getByRole('button', { name: 'Cancel and refund' }).click();
  await see(tablet, `Booking #${id} is cancelled; its refund is on its way to the customer.`);
  const [cancelled] = await api.call<{ status: string; paymentStatus: string }[]>('GET', '/bookings/my');
  assert.deepEqual([cancelled?.status, cancelled?.paymentStatus], ['CANCELLED', 'REFUNDED']);
  await seeText(api, customer.phone, new RegExp(`booking #${id} .* is cancelled\\.`));
  await press(tablet, 'Closed days');
  await tablet.getByLabel('Date to close').fill(day);
  await tablet.getByLabel('Reason for closing').fill('Festival');
  await press(tablet, 'Close the day');
  await tablet.getByRole('button', { name: `Reopen ${day}` }).waitFor();
  const free = isoDateFromToday(6, SERVER_SETTINGS.BUSINESS_TIME_ZONE);
  // Only the date is filled in, although a reason was typed for the day before. The message
  // expected next shows that the earlier reason is not carried over to a new closing.
  await tablet.getByLabel('Date to close').fill(free);
  await press(tablet, 'Close the day');
  await see(tablet, 'Say why the wash is closed that day (only staff see it).');
  await tablet.getByLabel('Reason for closing').fill('Staff training');
  await press(tablet, 'Close the day');
  await tablet.getByRole('button', { name: `Reopen ${free}` }).waitFor();
  assert.deepEqual(await api.freeSlots(free), []);
  await auditAtRest(tablet, 'closed days', found);
  // Staff who are not owners have no desk, and see a closed day on its board with the reason.
  const staffTablet = await newTablet();
  await signInStaff(staffTablet, addStaff(target.databaseUrl, 'staff'));
  assert.equal(await staffTablet.getByRole('button', { name: 'Services and prices' }).count(), 0, 'no desk for staff');
  // The board opens on today, so six presses lead to the day closed for staff training; five would
  // stop at the one closed for the festival.
  for (let n = 0; n < 6; n++) await staffTablet.getByRole('button', { name: 'Next day' }).click();
  await see(staffTablet, 'Closed to customers: Staff training');
  await auditAtRest(staffTablet, "a closed day's board", found);
  // Other scenarios book on this backend too, and a day left closed offers them no slots. Waiting
  // for each button to go confirms one reopening before the next begins.
  for (const date of [free, day]) {
    await tablet.getByRole('button', { name: `Reopen ${date}` }).click();
    await tablet.getByRole('button', { name: `Reopen ${date}` }).waitFor({ state: 'detached' });
  }

  await press(tablet, 'Takings');
  await tablet.getByRole('table').waitFor();
  await see(tablet, 'All services');
  await auditAtRest(tablet, 'takings', found);
  // The day of the refunded booking, from the keyboard; the CSV's totals are the table's.
  await tablet.getByLabel('From date').fill(day);
  await tablet.getByLabel('To date').fill(day);
  await tabTo(tablet, tablet.getByRole('button', { name: 'Show' }), 'the Show button');
  await tablet.keyboard.press('Enter');
  const table = tablet.getByRole('table', { name: `Takings from ${day} to ${day}` });
  await table.waitFor();
  const onScreen = await table.getByRole('row').filter({ hasText: 'All services' }).getByRole('cell').allInnerTexts();
  // The last three cells are the amounts. For a service at ₹150 they are ₹150.00 paid, ₹150.00
  // refunded and ₹0.00 net.
  assert.deepEqual(onScreen.slice(-3), [`₹${service.price}.00`, `₹${service.price}.00`, '₹0.00'], 'paid, refunded and net of the day');
  await tabTo(tablet, tablet.getByRole('button', { name: 'Download CSV' }), 'the Download CSV button');
  // The wait for the download is set up before Enter is pressed, so a download that starts at once
  // is not missed.
  const [file] = await Promise.all([tablet.waitForEvent('download'), tablet.keyboard.press('Enter')]);
  assert.equal(file.suggestedFilename(), `takings-${day}-to-${day}.csv`);
  const csv = readFileSync(await file.path(), 'utf8');
  assert.ok(csv.startsWith('\uFEFFdate,service,'), csv.slice(0, 40));
  // The file starts with a byte order mark, which is cut off so that the first column is named
  // plainly 'date'.
  const header = csv.slice(1).split('\r\n')[0]!.split(',');
  const dayRow = csv.split('\r\n').find((line) => line.startsWith(`${day},"All services",`));
  assert.ok(dayRow, csv);
  // Pairs each cell with the column name at the same position. Splitting at every comma works for
  // this row because neither its quoted label nor its amounts contain one.
  const cells = Object.fromEntries(dayRow.split(',').map((cell, i) => [header[i], cell]));
  assert.deepEqual([cells.paid_inr, cells.refunded_inr, cells.net_inr].map((v) => `₹${v}`), onScreen.slice(-3));
  // On a phone, the takings' counts go under each service's name and the amounts keep their columns.
  const phone = await newTablet(PHONE_SIZE);
  await signInStaff(phone, addStaff(target.databaseUrl, 'owner'));
  for (const view of ['Services and prices', 'Closed days']) {
    await press(phone, view);
    // The two views are recognised by different texts, and the audit must not run before the
    // chosen one is on screen.
    await see(phone, view === 'Closed days' ? 'Close the day' : 'Add a service');
    await auditAtRest(phone, `${view} on a phone`, found);
  }
  await press(phone, 'Takings');
  await phone.getByLabel('From date').fill(day);
  await phone.getByLabel('To date').fill(day);
  await press(phone, 'Show');
  const narrow = phone.getByRole('table', { name: `Takings from ${day} to ${day}` });
  // The refunded booking is the one cancellation of that day. On the narrow table its count stands
  // in the row under the name, which leaves four column headings.
  await narrow.getByRole('row').filter({ hasText: 'All services' }).getByText('1 cancelled', { exact: true }).waitFor();
  assert.deepEqual(await narrow.getByRole('columnheader').allInnerTexts(), ['Service', 'Paid', 'Refunded', 'Net']);
  await auditAtRest(phone, 'takings on a phone', found);
  assert.deepEqual(found, [], found.join('\n\n'));
  // The desk's pages sign out too.
  await press(tablet, 'Sign out');
  await see(tablet, 'Staff sign-in');
});
