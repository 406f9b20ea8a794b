/*
 * Takes one new customer along the whole booking road, from password reset and sign-up through
 * adding a car to a paid booking, and audits the pages, dialogs and open lists it passes with axe.
 * Each step waits for a text or control that proves the view is up before the audit reads it. A
 * single auditor gathers the findings of all views, and only its finish call asserts on them, so
 * one run reports every view's violations together. Without that last call the scenario would pass
 * whatever axe had found.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { audit, describe } from '../harness/axe.ts';
import { checkout, codePrompt, isoDateFromToday, openTab, pickDate, press, see, seeDashboard, SLOT_TIME, type, typeTextedCode } from '../harness/app.ts';
import { newCustomer, registrationNo } from '../harness/customer.ts';
import { SERVER_SETTINGS } from '../harness/server.ts';
import { settle } from '../harness/settle.ts';
import { scenario } from '../harness/suite.ts';

/** Audits each view as the road reaches it; the scenario fails at the end with every finding. */
function auditor(page: Page) {
  // One entry per view with failures, so its length counts failing views, not violations.
  const found: string[] = [];
  // Keyed so that a finding met on several views is listed once, with the ratio read last.
  const fixed = new Map<string, number | undefined>();
  return {
    // Audits whatever the page shows at that moment. The caller must wait for the view first:
    // settling only proves that nothing moves, and a page still waiting for data can be just as
    // still.
    async check(view: string) {
      // Let fades and slides finish, so that axe sees the colours at rest.
      await settle(page);
      const { failures, fixedContrast } = await audit(page);
      if (failures.length > 0) found.push(`${view}:\n${describe(failures)}`);
      for (const { key, ratio } of fixedContrast) fixed.set(key, ratio);
    },
    // Fixed colours are only printed; the entries in found alone fail the scenario.
    finish() {
      if (fixed.size > 0) {
        console.log(`colours fixed by the design, below 4.5:1:\n${[...fixed].map(([key, ratio]) => `  ${key}: ${ratio}:1`).join('\n')}`);
      }
      assert.equal(found.length, 0, `axe found critical or serious violations:\n${found.join('\n\n')}`);
    },
  };
}

// The default limit of 120 seconds covers the whole road. Its 18 audits each spend at least 400 +
// 100 ms settling, so about 9 seconds go on waiting alone.
scenario('every page and dialog of the booking road passes axe-core', async ({ newPhone }) => {
  const page = await newPhone();
  const axe = auditor(page);
  const customer = newCustomer();
  const reg = registrationNo();

  await see(page, 'Welcome Back');
  await axe.check('sign-in');
  await press(page, 'Forgot password?');
  await see(page, 'Reset Password');
  // Pressed with the number still empty, to bring out the field message for the audit.
  await press(page, 'Send Code');
  await see(page, 'Enter valid 10-digit phone number');
  await axe.check('reset password, number with its field message');
  await type(page, 'Phone Number', customer.phone);
  await press(page, 'Send Code');
  await see(page, codePrompt(customer.phone));
  // Neither code nor password is typed yet, so both fields show their messages.
  await press(page, 'Reset Password');
  await see(page, 'Password must be at least 6 characters');
  await axe.check('reset password, code and new password with their field messages');
  await press(page, 'Change number');
  await press(page, 'Back to Sign In');
  await press(page, "Don't have an account? Sign Up");
  await see(page, 'Sign up to get started');
  await press(page, 'Create Account');
  await see(page, 'Enter your name');
  await axe.check('sign-up with field messages');
  await type(page, 'Full Name', customer.name);
  await type(page, 'Phone Number', customer.phone);
  await type(page, 'Password', customer.password);
  await press(page, 'Create Account');
  await see(page, codePrompt(customer.phone));
  await press(page, 'Create Account');
  await see(page, 'Enter the 6-digit code');
  await axe.check('sign-up code step, resend waiting, code message');
  await typeTextedCode(page, customer.phone);
  await press(page, 'Create Account');
  await seeDashboard(page, customer);
  await axe.check('dashboard');

  await openTab(page, 'Vehicles');
  await see(page, 'No vehicles added yet');
  await axe.check('vehicles, empty');
  await press(page, 'Add');
  await page.getByRole('dialog', { name: 'Add Vehicle' }).waitFor();
  await axe.check('add vehicle dialog');
  await page.getByRole('combobox', { name: 'Vehicle Type' }).click();
  await page.getByRole('option', { name: 'BIKE', exact: true }).waitFor();
  await axe.check('add vehicle dialog, type list open');
  await page.getByRole('option', { name: 'CAR', exact: true }).click();
  await type(page, 'Registration Number *', reg);
  // The page behind the dialog has an Add button too, pressed above; last() takes the later one in
  // the document, the dialog's.
  await page.getByRole('button', { name: 'Add', exact: true }).last().click();
  await see(page, '1 registered');
  await axe.check('vehicles, one car');

  await openTab(page, 'Book');
  await see(page, 'Car Wash Services');
  await axe.check('services');
  await page.getByRole('button').filter({ hasText: '₹' }).first().click();
  await see(page, 'Select Vehicle');
  // Today may have no free slot left, so either outcome ends the wait. Several slots can match,
  // and first() keeps the locator to one element.
  await page.getByRole('button', { name: SLOT_TIME }).or(page.getByText('No slots available for this date')).first().waitFor();
  await axe.check('slot booking');
  await page.getByRole('combobox', { name: 'Choose your vehicle' }).click();
  await page.getByRole('option', { name: new RegExp(`^${reg} \\(`) }).waitFor();
  await axe.check('slot booking, vehicle list open');
  await page.getByRole('option', { name: new RegExp(`^${reg} \\(`) }).click();

  await page.getByRole('button', { name: /^Select date/ }).click();
  await page.getByRole('dialog', { name: 'Select date' }).waitFor();
  await axe.check('date picker');
  // Books for tomorrow, counted in the server's business time zone, so the hour of the run does
  // not decide whether slots remain. The picker is already open from its audit.
  await pickDate(page, isoDateFromToday(1, SERVER_SETTINGS.BUSINESS_TIME_ZONE), { opened: true });

  const chip = page.getByRole('button', { name: SLOT_TIME }).first();
  await chip.click();
  await press(page, 'Proceed to Payment');
  await see(page, 'Review your booking details');
  await axe.check('payment');
  // Accepts any whole price, with symbols such as an icon around the label: "Pay ₹499" matches.
  const payButton = page.getByRole('button', { name: /^\W*Pay ₹\d+\W*$/u });
  await payButton.click();
  await checkout(page).waitFor();
  // Waits for the sheet's own button, so the audit does not read a sheet still without its
  // content.
  await checkout(page).getByRole('button', { name: 'Success', exact: true }).waitFor();
  await axe.check('checkout sheet');
  await checkout(page).getByRole('button', { name: 'Success', exact: true }).click();

  await see(page, 'Booking Confirmed!');
  await axe.check('confirmation');
  await press(page, 'Back to Home');
  await openTab(page, 'History');
  await see(page, 'CONFIRMED');
  await axe.check('history');

  axe.finish();
});
