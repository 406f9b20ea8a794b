/*
 * Walks one customer from sign-in through payment, cancellation and the vehicle list, measuring
 * the text contrast at each stop. The local check function adds what it finds to one shared list,
 * and the assertion comes only at the end, so a single run reports every failing text with the
 * view it was on. Each view must be on screen before it is measured.
 */
import assert from 'node:assert/strict';

import { textContrasts } from '../harness/contrast.ts';
import { checkout, openTab, press, rupees, see } from '../harness/app.ts';
import { bookingCard, toPaymentPage } from '../harness/road.ts';
import { atRest } from '../harness/settle.ts';
import { scenario } from '../harness/suite.ts';

/**
 * With the system asking for more contrast, every text on the booking road reaches 4.5:1 on its
 * ground, measured in the page (harness/contrast.ts): none of the design's fixed colours below
 * 4.5:1 is left.
 */
scenario('with more contrast every text of the booking road reaches 4.5:1', async ({ newPhone, target }) => {
  const page = await newPhone();
  // Set before the first measurement; the emulation belongs to the page and stays on through the
  // navigation that follows.
  await page.emulateMedia({ contrast: 'more' });
  const found: string[] = [];
  const check = async (view: string) => {
    // Colours at rest: fades and slides finished, no control under the pointer.
    await atRest(page);
    for (const { text, colour, ground, ratio } of await textContrasts(page)) {
      // The limit itself passes: 4.5 is accepted, 4.49 is recorded.
      if (ratio < 4.5) found.push(`${view}: "${text}" ${colour} on ${ground} ${ratio}:1`);
    }
  };

  await see(page, 'Welcome Back');
  await check('sign-in');
  const road = await toPaymentPage(page, target.apiUrl);
  await check('payment');
  // Back from the payment keeps the chosen slot, which is why 'Proceed to Payment' is there to
  // wait for and can be pressed again further down.
  await page.goBack();
  await see(page, 'Proceed to Payment');
  await check('slot page with a chosen slot');
  await page.getByRole('button', { name: /^Select date/ }).click();
  await page.getByRole('dialog', { name: 'Select date' }).waitFor();
  await check('date picker');
  // The dialog has to close before the button of the page beneath it can be pressed.
  await page.keyboard.press('Escape');
  await press(page, 'Proceed to Payment');
  await press(page, `Pay ${rupees(road.service.price)}`);
  await checkout(page).getByRole('button', { name: 'Success', exact: true }).waitFor();
  await check('checkout');
  await checkout(page).getByRole('button', { name: 'Success', exact: true }).click();
  await see(page, 'Booking Confirmed!');
  await check('confirmation');
  await press(page, 'Back to Home');
  await check('services');
  await openTab(page, 'Home');
  await check('dashboard');
  await openTab(page, 'History');
  await see(page, 'CONFIRMED');
  await check('history, confirmed');
  // Takes the id from the page: '#42' loses its first character and becomes 42. The pattern
  // accepts only a text that is a number sign and digits, and nothing else.
  const bookingId = Number((await page.getByText(/^#\d+$/).first().innerText()).slice(1));
  await bookingCard(page, bookingId).getByRole('button', { name: /^Cancel Booking/ }).click();
  await bookingCard(page, bookingId).getByText('CANCELLED', { exact: true }).waitFor();
  await check('history, cancelled');
  await openTab(page, 'Vehicles');
  await see(page, road.reg);
  await check('vehicles');
  assert.equal(found.length, 0, `texts under 4.5:1 with more contrast:\n${found.join('\n')}`);
});
