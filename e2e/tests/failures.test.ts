import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { ApiClient, customerWithCar } from '../harness/api.ts';
import { button, checkout, chooseService, openTab, press, rupees, see, seeDashboard, signIn, snackBar, text } from '../harness/app.ts';
import { audit, describe } from '../harness/axe.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { toPaymentPage } from '../harness/road.ts';
import { scenario } from '../harness/suite.ts';

const TRANSPORT_ERROR = 'Could not reach the server. Check your connection and try again.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** How long the app waits for an answer (its default setting). */
const TIME_LIMIT_MS = 20_000;

/**
 * Stops the page's running clock a little ahead of where it is and returns the time it stopped at.
 * The clock runs on between reading it and stopping it; on a loaded machine that can be longer than
 * the step ahead, which the clock refuses as a move into the past, so it is read again and stopped
 * further ahead.
 */
async function pauseSoon(page: Page): Promise<number> {
  for (let ahead = 50; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return await page.evaluate(() => Date.now());
    } catch (error) {
      if (ahead > 5_000 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** Drops the next request to `path` (and its query), as a lost connection does. */
async function dropNext(page: Page, path: string): Promise<void> {
  await page.route(`**/api${path}`, (route) => route.abort('internetdisconnected'), { times: 1 });
}

scenario('a sign-in whose answer never comes fails after the time limit with the lost-connection message', async ({ newPhone, target }) => {
  const page = await newPhone();
  const customer = newCustomer();
  await new ApiClient(target.apiUrl).register(customer);
  // The page's timers run on a clock the scenario can move on.
  await page.clock.install();
  await page.reload();
  // The request reaches nothing and is never answered.
  await page.route('**/api/auth/login', () => undefined);

  const beforeSignIn = await page.evaluate(() => Date.now());
  await signIn(page, customer);
  await page.locator('[role="button"][aria-busy="true"]').first().waitFor();
  // The request was sent between those two readings of the page's clock. The clock stops here, so
  // however long the machine takes from now on, only the scenario moves it.
  const busy = await page.evaluate(() => Date.now());
  const sendingTook = busy - beforeSignIn;
  assert.ok(sendingTook < 15_000, `signing in took ${sendingTook} ms of the page's clock before the request was on its way`);
  const paused = await pauseSoon(page);
  // The time limit runs from the moment the request left: no earlier than `beforeSignIn`, no later
  // than `busy`. One second short of the earliest it could fail, it has not failed yet...
  const stillWaiting = beforeSignIn + TIME_LIMIT_MS - 1_000;
  assert.ok(paused < stillWaiting, `the page's clock stopped ${paused - beforeSignIn} ms after the sign-in began`);
  await page.clock.fastForward(stillWaiting - paused);
  assert.equal(await text(page, TRANSPORT_ERROR).count(), 0, 'no failure before the time limit');
  // ...and half a second past the latest it could fail, it has.
  await page.clock.fastForward(busy + TIME_LIMIT_MS + 500 - stillWaiting);
  await page.clock.resume();
  await see(page, TRANSPORT_ERROR);
  await see(page, 'Welcome Back');
  assert.equal(await page.locator('[role="button"][aria-busy="true"]').count(), 0, 'the button no longer spins');
});

scenario('a session ended elsewhere (a password reset) signs the app out and says why', async ({ newPhone, target }) => {
  const customer = newCustomer();
  const { api } = await customerWithCar(target.apiUrl, customer, registrationNo());
  const page = await newPhone();
  await signIn(page, customer);
  await seeDashboard(page, customer);

  // A reset of the password on another device ends every session of the customer.
  await api.call('POST', '/auth/codes', { phoneNumber: customer.phone, purpose: 'reset' });
  await api.call('POST', '/auth/reset', { phoneNumber: customer.phone, code: await api.textedCode(customer.phone), password: 'another-pass-1' });

  await openTab(page, 'History');
  await see(page, 'Welcome Back');
  await see(page, SESSION_ENDED);
  assert.equal(await snackBar(page).innerText(), SESSION_ENDED);
  // A reload stays signed out.
  await page.reload();
  await see(page, 'Welcome Back');
  await signIn(page, customer, 'another-pass-1');
  await seeDashboard(page, customer);
});

scenario('each tab whose first load fails says it could not load, and Try Again loads it', async ({ newPhone, target }) => {
  const customer = newCustomer();
  const reg = registrationNo();
  const { api } = await customerWithCar(target.apiUrl, customer, reg);
  const [carService] = await api.services('CAR');
  const [bikeService] = await api.services('BIKE');
  assert.ok(carService && bikeService, 'the API lists a car service and a bike service');
  const page = await newPhone();
  await signIn(page, customer);
  await seeDashboard(page, customer);

  const cases: { tab: 'Book' | 'History' | 'Vehicles'; path: string; message: string; loaded: string }[] = [
    { tab: 'Book', path: '/services?vehicleType=CAR', message: 'The services could not be loaded', loaded: carService.name },
    { tab: 'History', path: '/bookings/my', message: 'Your bookings could not be loaded', loaded: 'No bookings yet' },
    { tab: 'Vehicles', path: '/vehicles', message: 'Your vehicles could not be loaded', loaded: reg },
  ];
  for (const { tab, path, message, loaded } of cases) {
    await dropNext(page, path);
    await openTab(page, tab);
    await see(page, message);
    const { failures } = await audit(page);
    assert.equal(failures.length, 0, describe(failures));
    await press(page, 'Try Again');
    await see(page, loaded);
  }

  // The bike services failing after the switch: no car service under a bike title.
  await openTab(page, 'Book');
  await see(page, carService.name);
  await dropNext(page, '/services?vehicleType=BIKE');
  await page.getByRole('button', { name: 'Bike', exact: true }).click();
  await see(page, 'The services could not be loaded');
  assert.equal(await text(page, carService.name).count(), 0);
  assert.equal(await text(page, 'Bike Wash Services').count(), 0);
  await press(page, 'Try Again');
  await see(page, 'Bike Wash Services');
  await see(page, bikeService.name);

  // The slot page opened again from its address, with its vehicles failing to load.
  await page.getByRole('button', { name: 'Car', exact: true }).click();
  await chooseService(page, 'Car', carService);
  await see(page, `Book ${carService.name}`);
  await dropNext(page, '/vehicles');
  await page.reload();
  await see(page, 'Your vehicles could not be loaded');
  await press(page, 'Try Again');
  await page.getByRole('combobox', { name: 'Choose your vehicle' }).click();
  await page.getByRole('option', { name: new RegExp(`^${reg} \\(`) }).waitFor();
});

scenario('a failed payment\'s message goes when the next attempt is confirmed', async ({ newPhone, target }) => {
  const page = await newPhone();
  const { service } = await toPaymentPage(page, target.apiUrl);
  const pay = button(page, `Pay ${rupees(service.price)}`);
  await pay.click();
  await checkout(page).getByRole('button', { name: 'Failure', exact: true }).click();
  await see(page, /^Payment failed: /);

  await pay.click();
  await checkout(page).getByRole('button', { name: 'Success', exact: true }).click();
  await see(page, 'Booking Confirmed!');
  assert.equal(await text(page, /^Payment failed: /).count(), 0, 'no "Payment failed" on the confirmation');
});
