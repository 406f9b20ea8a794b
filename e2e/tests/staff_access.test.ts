/*
 * Tests the staff console for accessibility: axe audits of its pages and states at two sizes, then
 * a run driven from the keyboard. Bookings are prepared through the customer API and the owner is
 * added by way of the database, after which the console works on those bookings by id. The audit
 * scenario collects its findings in one array and asserts after both sizes; the keyboard scenario
 * stops at the first step that fails. Steps that change a booking come in a fixed order, because a
 * move takes away the buttons that later steps might need.
 */
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

import { customerWithCar } from '../harness/api.ts';
import { auditAtRest } from '../harness/axe.ts';
import { field, isoDateFromToday, see } from '../harness/app.ts';
import { PHONE_SIZE } from '../harness/browser.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { seeFocusOn, tabTo } from '../harness/keyboard.ts';
import { SERVER_SETTINGS } from '../harness/server.ts';
import { addStaff, consoleCard, moveButton, signInStaff } from '../harness/staff.ts';
import { scenario } from '../harness/suite.ts';

/** A paid booking and an unpaid hold today, each of a new customer; yields their ids. */
async function bookingsToday(apiUrl: string): Promise<{ paid: number; hold: number }> {
  // Filled in loop order, paid first and hold second, which the return statement relies on.
  const ids: number[] = [];
  for (const pay of [true, false]) {
    const { api, car } = await customerWithCar(apiUrl, newCustomer(), registrationNo());
    const [service] = await api.services('CAR');
    // Asked for again in each round, so the second booking does not try for the slot the first has
    // just taken.
    const [slot] = await api.freeSlots(isoDateFromToday(0, SERVER_SETTINGS.BUSINESS_TIME_ZONE));
    assert.ok(service && slot, 'the API lists a car service and a free slot');
    // `bookAndPay` yields the id itself, `book` an object that holds it.
    ids.push(pay ? await api.bookAndPay(car.id, service.id, slot.id) : (await api.book(car.id, service.id, slot.id)).id);
  }
  return { paid: ids[0]!, hold: ids[1]! };
}

/** Whether the focused element draws a focus ring. */
async function hasFocusRing(target: Locator): Promise<boolean> {
  // Looks at the computed style without checking the focus, so the caller must have focused the
  // element. An outline needs both a style and a width above 0; any box shadow passes as a ring,
  // even one the element has without focus.
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
  });
}

scenario('every page and state of the console passes axe-core, at tablet and phone size', async ({ newTablet, target }) => {
  const owner = addStaff(target.databaseUrl, 'owner');
  // Handed to each audit and judged once after the loop, so a finding at tablet size does not keep
  // the phone from being audited.
  const found: string[] = [];
  for (const device of [undefined, PHONE_SIZE]) {
    const size = device ? 'phone' : 'tablet';
    // Each size needs a fresh pair: the first round starts its paid booking, which then has no
    // Start button for the second.
    const { paid, hold } = await bookingsToday(target.apiUrl);
    const page = await newTablet(device);
    await see(page, 'Staff sign-in');
    await auditAtRest(page, `${size}: sign-in`, found);
    await field(page, 'Login').fill(owner.login);
    await field(page, 'Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await see(page, 'The login or password is incorrect.');
    await auditAtRest(page, `${size}: sign-in refused`, found);
    await signInStaff(page, owner);
    await consoleCard(page, hold).getByText(/^Hold ends \d\d:\d\d$/).waitFor();
    await moveButton(page, paid, 'Cancel and refund').click();
    const dialog = page.getByRole('dialog');
    // The dialog's button has the same name as the one on the card, so it is looked up inside the
    // dialog.
    await dialog.getByRole('button', { name: 'Cancel and refund' }).click();
    // Confirming without a reason brings up this message and leaves the booking as it was, which
    // is why Start can still be pressed on it below.
    await dialog.getByText('Write why the booking is cancelled.').waitFor();
    await auditAtRest(page, `${size}: the cancel dialog with its message`, found);
    await dialog.getByRole('button', { name: 'Keep booking' }).click();
    await dialog.waitFor({ state: 'detached' });
    await moveButton(page, paid, 'Start').click();
    await consoleCard(page, paid).getByText(`${owner.name}: Confirmed → In progress`).waitFor();
    await auditAtRest(page, `${size}: the board, a card with its audit row, a hold`, found);
    // A board whose stream cannot be opened (its loss while open: staff_live.test.ts).
    await page.route('**/api/staff/events', (route) => route.abort());
    // Blocking the route affects new requests alone. The reload makes the board ask for its stream
    // again, and that request is aborted.
    await page.reload();
    await see(page, /Live updates lost/);
    await consoleCard(page, paid).waitFor();
    await auditAtRest(page, `${size}: the board without its live stream`, found);
    await page.close();
  }
  assert.equal(found.length, 0, `axe found critical or serious violations:\n${found.join('\n\n')}`);
});

scenario('the console from the keyboard alone: sign in, start a wash, cancel another with a reason, leave a dialog with Escape', async ({ newTablet, target }) => {
  // Two pairs, because one paid booking gets started and another has to stay open to be cancelled.
  const first = await bookingsToday(target.apiUrl);
  const second = await bookingsToday(target.apiUrl);
  const owner = addStaff(target.databaseUrl, 'owner');
  const page = await newTablet();
  await see(page, 'Staff sign-in');

  await tabTo(page, field(page, 'Login'), 'the login field');
  await page.keyboard.type(owner.login);
  await tabTo(page, field(page, 'Password'), 'the password field', { limit: 2 });
  await page.keyboard.type(owner.password);
  await page.keyboard.press('Enter');
  await see(page, 'Glintora wash floor');

  const start = moveButton(page, first.paid, 'Start');
  await tabTo(page, start, 'Start on the first booking', { limit: 40 });
  assert.ok(await hasFocusRing(start), 'the focused button shows it');
  await page.keyboard.press('Enter');
  // Finish takes the place of Start once the move is through, so waiting for it proves that Enter
  // did more than press the button.
  await moveButton(page, first.paid, 'Finish').waitFor();

  const cancel = moveButton(page, second.paid, 'Cancel and refund');
  await tabTo(page, cancel, 'Cancel and refund on the second booking', { limit: 40 });
  await page.keyboard.press('Enter');
  const reason = page.getByRole('dialog').getByLabel('Reason');
  // The dialog opens on its reason field (its focus may come a moment after the dialog is drawn).
  await seeFocusOn(page, reason, 'the reason field of the dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // Focus is set directly here to reopen the dialog soon after Escape; the way to this button by
  // Tab was covered above. Space now opens it, where Enter did before.
  await cancel.focus();
  await page.keyboard.press('Space');
  // Typed only once the field has the focus: keys pressed before it would be lost.
  await seeFocusOn(page, reason, 'the reason field of the dialog');
  await page.keyboard.type('Customer phoned to cancel');
  // Opened again right after Escape: what was typed stays, with the focus, once the closing
  // dialog would have finished fading out.
  await page.waitForTimeout(600);
  assert.equal(await reason.inputValue(), 'Customer phoned to cancel');
  // Enter in the reason field confirms the dialog, so no button needs to be reached.
  await page.keyboard.press('Enter');
  await see(page, `Booking #${second.paid} is cancelled; its refund is on its way to the customer.`);
});
