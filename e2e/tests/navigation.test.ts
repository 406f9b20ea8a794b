import assert from 'node:assert/strict';

import { customerWithCar } from '../harness/api.ts';
import { checkout, openTab, press, see, seeDashboard, signIn } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { toPaymentPage } from '../harness/road.ts';
import { scenario } from '../harness/suite.ts';

scenario("the browser's back and forward walk the booking road's pages, and back on the confirmation returns to the slot page", async ({ newPhone, target }) => {
  const page = await newPhone();
  const { service, date, time } = await toPaymentPage(page, target.apiUrl);

  await page.goBack();
  await see(page, 'Select Time Slot');
  // The slot page kept its choices under the payment page.
  await see(page, `Time`);
  await see(page, time);

  await page.goForward();
  await see(page, 'Review your booking details');
  await see(page, date);
  await see(page, time);

  await page.goBack();
  await see(page, 'Select Time Slot');
  await page.goBack();
  await see(page, 'Car Wash Services');
  assert.equal(new URL(page.url()).pathname, '/book');

  await page.goForward();
  await see(page, `Book ${service.name}`);
  await page.goForward();
  await see(page, 'Review your booking details');

  // The payment page replaces itself with the confirmation, so back leads to the slot page.
  await press(page, `Pay ₹${Math.floor(service.price + 0.5)}`);
  await checkout(page).getByRole('button', { name: 'Success', exact: true }).click();
  await see(page, 'Booking Confirmed!');
  await page.goBack();
  await see(page, 'Select Time Slot');
  await see(page, `Book ${service.name}`);
});

scenario('a reload of the payment page shows it again, signed in, and the booking goes through', async ({ newPhone, target }) => {
  const page = await newPhone();
  const { service, reg, date, time } = await toPaymentPage(page, target.apiUrl);

  await page.reload();
  await see(page, 'Review your booking details');
  for (const value of [service.name, reg, date, time]) await see(page, value);
  await press(page, `Pay ₹${Math.floor(service.price + 0.5)}`);
  await checkout(page).getByRole('button', { name: 'Success', exact: true }).click();
  await see(page, 'Booking Confirmed!');

  // Back on the slot page, a reload shows it with the customer's vehicles to choose from.
  await page.goBack();
  await see(page, 'Select Time Slot');
  await page.reload();
  await see(page, `Book ${service.name}`);
  await page.getByRole('combobox', { name: 'Choose your vehicle' }).click();
  await page.getByRole('option', { name: new RegExp(`^${reg} \\(`) }).waitFor();
});

scenario('an address without what its page needs, or without a session, lands on the first page', async ({ newPhone, target }) => {
  const customer = newCustomer();
  await customerWithCar(target.apiUrl, customer, registrationNo());

  // Nobody is signed in on a new phone: a page of the booking road gives way to the sign-in page.
  const page = await newPhone();
  await page.goto('/book/slots?serviceId=1&serviceName=Quick%20Rinse&price=150');
  await see(page, 'Welcome Back');

  await signIn(page, customer);
  await seeDashboard(page, customer);
  await openTab(page, 'Book');
  await see(page, 'Car Wash Services');

  // A signed-in customer with a damaged address: the home shell.
  await page.goto('/book/payment?vehicleId=abc&serviceId=1');
  await seeDashboard(page, customer);
});
