/*
 * Checks that a view survives navigation and reloads: the tabs, the Bike choice, and the slot
 * page's service, vehicle and date. The first two scenarios start from signedInWithCar, which
 * prepares the customer through the API and then signs in through the page; the last one starts
 * from bookAndPay and ends on the console output gathered along the way. Each view is awaited by
 * one of its texts before the address or the selected tab is read, since those reads do not retry.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { customerWithCar } from '../harness/api.ts';
import { chooseService, isoDateFromToday, longDate, openTab, pickDate, press, see, seeDashboard, signIn, SLOT_TIME, type Tab } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { bookAndPay, bookingCard } from '../harness/road.ts';
import { SERVER_SETTINGS } from '../harness/server.ts';
import { scenario } from '../harness/suite.ts';

/** The path and query of the page's address. */
function address(page: Page): string {
  // Origin and fragment are dropped, so expectations such as '/book' hold whatever host and port
  // the app is served from. A query stays in the result: '/book?x=1' would not equal '/book'.
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** The tab the navigation bar shows as selected. */
async function selectedTab(page: Page): Promise<string> {
  // getAttribute waits for a selected tab to exist but not for a particular one, so callers first
  // wait for the new view. A missing label becomes an empty string, which fails the comparison
  // with a tab name.
  return page.locator('[role="navigation"] [aria-selected="true"]').first().getAttribute('aria-label').then((label) => label ?? '');
}

/**
 * The customer and the car must exist before the sign-in, which uses the same customer's details.
 * The dashboard is awaited so that callers start from a loaded page.
 */
async function signedInWithCar(newPhone: () => Promise<Page>, apiUrl: string) {
  const customer = newCustomer();
  const reg = registrationNo();
  const { api } = await customerWithCar(apiUrl, customer, reg);
  const page = await newPhone();
  await signIn(page, customer);
  await seeDashboard(page, customer);
  return { page, customer, reg, api };
}

/**
 * The order is the order of the walk, and the Back steps are derived from it. 'No bookings yet'
 * holds only because the customer is new and these scenarios book nothing before visiting History.
 */
const TAB_PAGES: { tab: Tab; path: string; shows: string }[] = [
  { tab: 'Book', path: '/book', shows: 'Car Wash Services' },
  { tab: 'History', path: '/history', shows: 'No bookings yet' },
  { tab: 'Vehicles', path: '/vehicles', shows: 'My Vehicles' },
];

scenario('each tab has its address; Back and Forward walk the tabs chosen, and a reload stays on the tab', async ({ newPhone, target }) => {
  const { page, customer } = await signedInWithCar(newPhone, target.apiUrl);
  assert.equal(address(page), '/');
  for (const { tab, path, shows } of TAB_PAGES) {
    await openTab(page, tab);
    await see(page, shows);
    assert.equal(address(page), path);
  }
  // Back: Vehicles → History → Book → Home, each with its address and its tab selected.
  for (const { tab, path, shows } of [...TAB_PAGES].reverse().slice(1)) {
    // Vehicles is already open, so slice(1) drops it from the reversed list: the first Back must
    // land on History, the second on Book.
    await page.goBack();
    await see(page, shows);
    assert.equal(address(page), path);
    assert.equal(await selectedTab(page), tab);
  }
  await page.goBack();
  await seeDashboard(page, customer);
  assert.equal(address(page), '/');
  await page.goForward();
  await see(page, 'Car Wash Services');

  for (const { tab, path, shows } of TAB_PAGES) {
    // Going to the path loads the whole app anew, so the tab has to come from the address and not
    // from state left by an earlier press.
    await page.goto(path);
    await see(page, shows);
    assert.equal(await selectedTab(page), tab);
  }
});

scenario('a reload keeps the Book tab on Bike, and the slot page on its service, vehicle and date', async ({ newPhone, target }) => {
  const { page, reg, api } = await signedInWithCar(newPhone, target.apiUrl);
  const [service] = await api.services('CAR');
  assert.ok(service, 'the API lists a car service');
  await openTab(page, 'Book');
  await page.getByRole('button', { name: 'Bike', exact: true }).click();
  await see(page, 'Bike Wash Services');
  await page.reload();
  await see(page, 'Bike Wash Services');
  assert.equal(await page.getByRole('button', { name: 'Bike', exact: true }).getAttribute('aria-pressed'), 'true');

  await chooseService(page, 'Car', service);
  await see(page, `Book ${service.name}`);
  await page.getByRole('combobox', { name: 'Choose your vehicle' }).click();
  await page.getByRole('option', { name: new RegExp(`^${reg} \\(`) }).click();
  // The day is counted in the business time zone, so that it does not depend on the zone of the
  // machine running the test.
  const date = isoDateFromToday(2, SERVER_SETTINGS.BUSINESS_TIME_ZONE);
  await pickDate(page, date);
  await page.getByRole('button', { name: SLOT_TIME }).first().click();

  await page.reload();
  await see(page, `Book ${service.name}`);
  // The registration is looked for inside the combobox itself, which shows that the vehicle is
  // still chosen and not merely offered.
  await page.getByRole('combobox', { name: 'Choose your vehicle' }).getByText(new RegExp(`^${reg} \\(`)).waitFor();
  await see(page, longDate(date));
  // Waiting for the slots gives the count below its meaning: count() does not wait, and would also
  // be 0 while the slots were still loading.
  await page.getByRole('button', { name: SLOT_TIME }).first().waitFor();
  // The slot is chosen again.
  assert.equal(await page.locator('[role="button"][aria-pressed="true"]').filter({ hasText: SLOT_TIME }).count(), 0);
});

scenario('the booking road, Back between tabs and the reloads write no warning or error to the console', async ({ newPhone, target, consoleProblems }) => {
  const page = await newPhone();
  const { bookingId } = await bookAndPay(page, target.apiUrl);
  // Home is the shell, on the tab the road started from.
  await press(page, 'Back to Home');
  await see(page, 'Car Wash Services');
  await openTab(page, 'History');
  await bookingCard(page, bookingId).waitFor();
  await openTab(page, 'Vehicles');
  await see(page, 'My Vehicles');
  await page.goBack();
  await bookingCard(page, bookingId).waitFor();
  await page.reload();
  await bookingCard(page, bookingId).waitFor();
  await openTab(page, 'Book');
  // A service card pressed with the mouse.
  await page.getByRole('button').filter({ hasText: 'Wash' }).filter({ hasText: '₹' }).first().click({ position: { x: 20, y: 20 } });
  await see(page, 'Select Time Slot');
  await page.reload();
  await see(page, 'Select Time Slot');
  // Read last, so that the problems of the whole road, including both reloads, are in the list;
  // the comparison prints them if there are any.
  assert.deepEqual(consoleProblems(page), []);
});
