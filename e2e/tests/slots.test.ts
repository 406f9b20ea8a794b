/*
 * Books a wash through the browser while the slot request for a second date is made to fail, and
 * checks that the first date's slots cannot be carried over to it. A customer with a car is set up
 * through the API; the page then signs in, picks tomorrow and switches to the day after, whose
 * request is aborted. After a retry the booking is paid, and the same API client reads it back to
 * compare the stored date with the one shown.
 */
import assert from 'node:assert/strict';

import { customerWithCar } from '../harness/api.ts';
import { button, checkout, chooseService, isoDateFromToday, openTab, pickDate, press, rupees, see, seeDashboard, signIn, SLOT_TIME, SLOTS_NOT_LOADED, snackBar, text } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { SERVER_SETTINGS } from '../harness/server.ts';
import { scenario } from '../harness/suite.ts';

scenario("when the slots of a newly chosen date fail to load, no slot of the earlier date can be booked: the booking is for the date shown", async ({ newPhone, target }) => {
  const customer = newCustomer();
  const reg = registrationNo();
  const { api } = await customerWithCar(target.apiUrl, customer, reg);
  const [service] = await api.services('CAR');
  assert.ok(service, 'the API lists a car service');
  const tomorrow = isoDateFromToday(1, SERVER_SETTINGS.BUSINESS_TIME_ZONE);
  const later = isoDateFromToday(2, SERVER_SETTINGS.BUSINESS_TIME_ZONE);

  const page = await newPhone();
  await signIn(page, customer);
  await seeDashboard(page, customer);
  await openTab(page, 'Book');
  await chooseService(page, 'Car', service);
  // Without a vehicle the page says so in a snack bar that leaves the button uncovered.
  await page.getByRole('button', { name: SLOT_TIME }).first().waitFor();
  await press(page, 'Proceed to Payment');
  await see(page, 'Please select a vehicle');
  const [snack, proceed] = [await snackBar(page).boundingBox(), await button(page, 'Proceed to Payment').boundingBox()];
  // The bar's y plus its height is its lower edge, which may pass the button's top by 1 px at
  // most: a bar ending at 648 clears a button at 647 but not one at 646.
  assert.ok(snack && proceed && snack.y + snack.height <= proceed.y + 1, 'the snack bar clears "Proceed to Payment"');

  await page.getByRole('combobox', { name: 'Choose your vehicle' }).click();
  await page.getByRole('option', { name: new RegExp(`^${reg} \\(`) }).click();
  await pickDate(page, tomorrow);
  await page.getByRole('button', { name: SLOT_TIME }).first().waitFor();

  // The network drops the one request for the next date's slots.
  const dropped = `**/api/slots/available?date=${later}`;
  // The route must stand before the date is picked, or the request would already be out. With
  // `times: 1` it is used up by that request, so the one after "Try Again" gets through.
  await page.route(dropped, (route) => route.abort('internetdisconnected'), { times: 1 });
  await pickDate(page, later);
  await see(page, SLOTS_NOT_LOADED);
  // `count()` reads the page at once without waiting, so it has to follow the error message, which
  // shows that the failed load has been handled.
  assert.equal(await page.getByRole('button', { name: SLOT_TIME }).count(), 0, "no chip of the earlier date stays under the new date");

  await press(page, 'Try Again');
  const chip = page.getByRole('button', { name: SLOT_TIME }).first();
  await chip.waitFor();
  const time = (await chip.innerText()).trim();
  await chip.click();
  await press(page, 'Proceed to Payment');
  await see(page, 'Review your booking details');
  await see(page, later);
  await press(page, `Pay ${rupees(service.price)}`);
  await checkout(page).getByRole('button', { name: 'Success', exact: true }).click();
  await see(page, 'Booking Confirmed!');
  await text(page, later).waitFor();

  // The customer is new and books once here, so the first entry is this booking whatever the
  // list's order.
  const bookings = await api.call<{ slotDate: string; slotStartTime?: string; startTime?: string }[]>('GET', '/bookings/my');
  assert.equal(bookings[0]?.slotDate, later, `the booked slot (${time}) lies on the date shown`);
});
