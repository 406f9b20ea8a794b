/*
 * Follows bookings through the page from payment to cancellation, along with the ways a booking
 * can stop short: a declined payment, a payment the backend refuses, and a missing vehicle. The
 * road helpers bring the page to the payment or the confirmation and hand back the data that the
 * later checks compare with. Where the page cannot show the effect, the scenarios look elsewhere:
 * at the operator's message listing for texts, and at the API for the gateway's wording.
 */
import assert from 'node:assert/strict';

import { customerWithCar, SANDBOX_KEY_ID } from '../harness/api.ts';
import { button, checkout, chooseService, openTab, press, rupees, see, seeDashboard, seeNoMore, signIn, snackBar } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { bookAndPay, bookingCard, toPaymentPage } from '../harness/road.ts';
import { runOps } from '../harness/server.ts';
import { seeFocusOn } from '../harness/keyboard.ts';
import { scenario } from '../harness/suite.ts';

scenario('a customer books a car wash for tomorrow, pays in the sandbox checkout and goes back home', async ({ newPhone, target }) => {
  const page = await newPhone();
  const { service } = await bookAndPay(page, target.apiUrl);
  await press(page, 'Back to Home');
  // Back on the shell, on the tab the booking started from.
  await see(page, 'Car Wash Services');
  await see(page, service.name);
  await seeNoMore(page, 'Booking Confirmed!');
});

/** The operator's listing of the texts to a customer about one booking, once none waits to be sent. */
async function textsAbout(databaseUrl: string, phone: string, bookingId: number): Promise<string[]> {
  // Polls every half second for at most 15 seconds. At the deadline the lines are returned as they
  // are, so an unsent text shows up in the caller's assertion instead of as a bare timeout. With
  // no matching line, every() is true and the empty list is returned at once.
  const deadline = Date.now() + 15_000;
  for (;;) {
    // The space after the number keeps bookings apart: '#12 ' does not match a line about #123.
    const lines = runOps(databaseUrl, ['messages', phone]).split('\n').filter((line) => line.includes(`#${bookingId} `));
    if (lines.every((line) => / {2}sent +Glintora/.test(line)) || Date.now() > deadline) return lines;
    await new Promise((r) => setTimeout(r, 500));
  }
}

scenario('History shows the paid booking as CONFIRMED, and "Cancel Booking" turns it CANCELLED; each sends one text', async ({ newPhone, target }) => {
  const page = await newPhone();
  const { bookingId, service, reg, date, time, customer } = await bookAndPay(page, target.apiUrl);
  // Read before the cancellation, so that the single text found can only be the confirmation; it
  // is compared again once there are two.
  const confirmed = await textsAbout(target.databaseUrl, customer.phone, bookingId);
  assert.equal(confirmed.length, 1, confirmed.join('\n'));
  assert.match(confirmed[0]!, new RegExp(`  sent +Glintora: booking #${bookingId} confirmed\\. ${service.name} for ${reg} on `));
  await press(page, 'Back to Home');
  await openTab(page, 'History');

  const card = bookingCard(page, bookingId);
  await card.getByText('CONFIRMED', { exact: true }).waitFor();
  // Exact matches inside the card, so a value shown elsewhere on the page or as part of a longer
  // text does not count.
  for (const value of [service.name, reg, date, time, rupees(service.price)]) {
    await card.getByText(value, { exact: true }).waitFor();
  }
  await card.getByRole('button', { name: 'Cancel Booking' }).click();

  await bookingCard(page, bookingId).getByText('CANCELLED', { exact: true }).waitFor();
  // CANCELLED has been awaited just before, so this immediate count looks at the updated card.
  assert.equal(await bookingCard(page, bookingId).getByRole('button', { name: 'Cancel Booking' }).count(), 0);
  // The button that had the focus is gone: the focus goes to the cancelled booking's title.
  await seeFocusOn(page, bookingCard(page, bookingId).getByRole('heading', { name: service.name }), 'the cancelled booking');
  const texts = await textsAbout(target.databaseUrl, customer.phone, bookingId);
  assert.equal(texts.length, 2, texts.join('\n'));
  // The confirmation must still be the first line and unchanged, which leaves the second line to
  // be the cancellation.
  assert.equal(texts[0], confirmed[0]);
  assert.match(texts[1]!, new RegExp(`  sent +Glintora: booking #${bookingId} \\(${service.name}, ${reg}, .*\\) is cancelled\\. Rs [\\d.]+ has been refunded to you\\.$`));
});

scenario('"Failure" in the sandbox checkout shows the gateway message and gives the pay button back', async ({ newPhone, target }) => {
  const page = await newPhone();
  const { service, api } = await toPaymentPage(page, target.apiUrl);
  // The locator is looked up afresh at each use, so the same constant serves before the checkout
  // opens and after it has closed.
  const pay = button(page, `Pay ${rupees(service.price)}`);
  await pay.click();
  await checkout(page).waitFor();
  await checkout(page).getByRole('button', { name: 'Failure', exact: true }).click();

  // The gateway's own words for the declined payment, as the sandbox gives them for this order.
  const [booking] = await api.call<{ id: number }[]>('GET', '/bookings/my');
  // The order id leads to the sandbox's own answer: failing the order once more through the API
  // returns the description, which is then expected on the page. The wording therefore need not be
  // copied into the test.
  const { razorpayOrderId } = await api.createOrder(booking!.id);
  const declined = await api.call<{ description: string }>('POST', `/sandbox/orders/${razorpayOrderId}/fail`, { key: SANDBOX_KEY_ID });
  await see(page, `Payment failed: ${declined.description}`);
  await checkout(page).waitFor({ state: 'hidden' });
  await pay.waitFor();
  assert.ok(await pay.isEnabled(), 'the pay button can be pressed again');
  await see(page, 'Review your booking details');
  // Its label sits in the middle of the button.
  const [box, label] = [await pay.boundingBox(), await pay.getByText(`Pay ${rupees(service.price)}`, { exact: true }).boundingBox()];
  assert.ok(box && label, 'the pay button and its label are on the page');
  // Compares the vertical centres. A button at y 100 with height 40 and a label at y 110 with
  // height 20 both have their centre at 120; half a pixel is allowed for rounding.
  assert.ok(Math.abs(label.y + label.height / 2 - (box.y + box.height / 2)) <= 0.5, 'the label is centred in the button');
});

scenario('a payment the backend turns down and refunds shows why on the payment page, not a confirmation', async ({ newPhone, target }) => {
  const page = await newPhone();
  const { service } = await toPaymentPage(page, target.apiUrl);
  // What the backend answers when Razorpay's checkout took longer than the hold: the sandbox
  // checkout refuses such a payment itself, so the answer is given here.
  const refused = 'Your payment arrived after the hold on this slot ran out, so it is being refunded. The booking is not confirmed.';
  // Must be in place before the payment succeeds, as verification follows the checkout. Only this
  // endpoint is answered here; the order and the checkout still go through the sandbox.
  await page.route('**/api/payments/verify', (route) =>
    route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ message: refused }) }),
  );
  const pay = button(page, `Pay ${rupees(service.price)}`);
  await pay.click();
  await checkout(page).getByRole('button', { name: 'Success', exact: true }).click();

  await see(page, refused);
  // The message and the pay button are awaited first, so the later check for a confirmation is
  // made after the refusal has been handled.
  await pay.waitFor();
  assert.ok(await pay.isEnabled(), 'the pay button can be pressed again');
  await see(page, 'Review your booking details');
  await seeNoMore(page, 'Booking Confirmed!');
});

scenario('a bike service without a bike asks for a bike first and stays on the Book tab', async ({ newPhone, target }) => {
  const page = await newPhone();
  const customer = newCustomer();
  // The customer owns a car and no bike, so having some vehicle is not enough to get past the
  // check.
  const { api } = await customerWithCar(target.apiUrl, customer, registrationNo());
  const [bikeService] = await api.services('BIKE');
  assert.ok(bikeService, 'the demo data offers a bike service');

  await signIn(page, customer);
  await seeDashboard(page, customer);
  await openTab(page, 'Book');
  await chooseService(page, 'Bike', bikeService);
  await see(page, 'Please add a bike first');
  // The snack bar sits above the navigation bar instead of covering it.
  const [snack, bar] = [await snackBar(page).boundingBox(), await page.getByLabel('Home', { exact: true }).first().boundingBox()];
  // Compares the snack bar's lower edge with the top of the Home tab. A bar from y 700 with height
  // 48 ends at 748 and clears a tab at 750; one pixel of overlap is tolerated.
  assert.ok(snack && bar && snack.y + snack.height <= bar.y + 1, 'the snack bar clears the navigation bar');
  await see(page, 'Bike Wash Services');
  // Still on the Book tab, as the line above shows, so the vehicle choice of the slot page must
  // not be there.
  assert.equal(await page.getByText('Select Vehicle').count(), 0);
});
