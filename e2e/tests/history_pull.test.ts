/*
 * Makes two bookings through the API, one before History opens and one while it is on screen, and
 * uses a pull gesture to bring the second into view. The gesture is sent as raw touch events over
 * a DevTools session, so this needs a Chromium browser.
 */
import assert from 'node:assert/strict';

import { customerWithCar } from '../harness/api.ts';
import { isoDateFromToday, openTab, see, seeDashboard, signIn } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { bookingCard } from '../harness/road.ts';
import { SERVER_SETTINGS } from '../harness/server.ts';
import { scenario } from '../harness/suite.ts';

scenario('pulling the History list down shows the refresh indicator and loads the bookings again', async ({ newPhone, target }) => {
  const customer = newCustomer();
  const { api, car } = await customerWithCar(target.apiUrl, customer, registrationNo());
  const [service] = await api.services('CAR');
  const date = isoDateFromToday(4, SERVER_SETTINGS.BUSINESS_TIME_ZONE);
  const [first, second] = await api.freeSlots(date);
  assert.ok(service && first && second, 'the API lists a car service and two free slots');
  // Gives the list a card to start the pull from; the second slot is kept for the booking made
  // later.
  const earlier = await api.bookAndPay(car.id, service.id, first.id);

  const page = await newPhone();
  await signIn(page, customer);
  await seeDashboard(page, customer);
  await openTab(page, 'History');
  await bookingCard(page, earlier).getByText('CONFIRMED', { exact: true }).waitFor();

  // A booking made elsewhere shows only once the list is loaded again.
  const later = await api.bookAndPay(car.id, service.id, second.id);
  // A list that refreshed by itself would get this time to show the booking, and the count, which
  // does not wait, would then catch it.
  await page.waitForTimeout(300);
  assert.equal(await page.getByText(`#${later}`, { exact: true }).count(), 0);

  // A finger pulls the list down from near its top and lets go.
  const card = await bookingCard(page, earlier).boundingBox();
  assert.ok(card, 'the booking card is on the page');
  const x = card.x + card.width / 2;
  const cdp = await page.context().newCDPSession(page);
  // Without a y the list of touch points is empty, as a touchEnd requires: no finger is left on
  // the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', card.y + 10);
  // Twelve moves of 20 pixels carry the finger from 10 to 250 pixels below the card's top, in
  // small steps like a drag and not in one jump.
  for (let step = 1; step <= 12; step++) await touch('touchMove', card.y + 10 + step * 20);
  // Checked while the finger is still down, before the release that ends the pull.
  await page.getByRole('progressbar', { name: 'Pull to refresh' }).waitFor();
  await touch('touchEnd');

  await see(page, `#${later}`);
  await bookingCard(page, earlier).getByText('CONFIRMED', { exact: true }).waitFor();
  await cdp.detach();
});
