/*
 * Covers the life of a session in the browser: signing up, surviving a reload, signing out, a
 * wrong password and a password reset. The scenarios start from an account created through the
 * sign-up form, not through the API. storedWith looks into the browser's storage to check that
 * signing out leaves no copy of the token behind, which the screen alone cannot show.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { ApiClient } from '../harness/api.ts';
import { button, codePrompt, press, see, seeDashboard, signIn, signOut, signUp, snackBar, text, type, typeTextedCode } from '../harness/app.ts';
import { newCustomer } from '../harness/customer.ts';
import { scenario } from '../harness/suite.ts';

/** Every key of the page's web storage whose key or value holds the text. */
function storedWith(page: Page, value: string): Promise<string[]> {
  // The function runs inside the page and cannot see this file's variables, so the wanted text is
  // handed over as an argument.
  return page.evaluate((wanted) => {
    const found: string[] = [];
    for (const [name, storage] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        // Reports where the text was found, such as "localStorage: glintora:auth_token", so a
        // failed assertion names the place to look.
        if (key.includes(wanted) || (storage.getItem(key) ?? '').includes(wanted)) found.push(`${name}: ${key}`);
      }
    }
    return found;
  }, value);
}

scenario('a new customer signs up, is greeted by name, signs out (a reload keeps them out) and signs in again', async ({ newPhone }) => {
  const page = await newPhone();
  const customer = newCustomer();
  await signUp(page, customer);
  const token = await page.evaluate(() => localStorage.getItem('glintora:auth_token'));
  // An empty token must not get past here: every key contains the empty string, so the search
  // after signing out would report all of them.
  assert.ok(token, 'a signed-in customer has their token in the web storage');
  await signOut(page);
  // A token left behind would sign the customer back in on the next load.
  await page.reload();
  await see(page, 'Welcome Back');
  // A leading "s:" is cut off, so "s:abc" is searched for as "abc" and a copy stored without the
  // prefix is found too.
  assert.deepEqual(await storedWith(page, token.replace(/^s:/, '')), [], 'no web storage keeps the token after signing out');
  assert.equal(await text(page, /^Hello, /).count(), 0, 'no home shell after the reload');
  await signIn(page, customer);
  await seeDashboard(page, customer);
});

scenario('a signed-in customer who reloads the page is back in the home shell without a tap', async ({ newPhone }) => {
  const page = await newPhone();
  const customer = newCustomer();
  await signUp(page, customer);
  await page.reload();
  await seeDashboard(page, customer);
});

scenario('a wrong password keeps the customer on the sign-in page with the backend message', async ({ newPhone, target }) => {
  const page = await newPhone();
  const customer = newCustomer();
  await signUp(page, customer);
  await signOut(page);
  // The same wrong password is first sent straight to the backend, which gives the exact message
  // the page is expected to show.
  const refusal = await new ApiClient(target.apiUrl).refusalOf('POST', '/auth/login', {
    phoneNumber: customer.phone,
    password: 'not-the-password',
  });
  await signIn(page, customer, 'not-the-password');
  await see(page, refusal);
  await see(page, 'Welcome Back');
  // The typed phone number stays for a retry.
  await type(page, 'Password', customer.password);
  await press(page, 'Sign In');
  await seeDashboard(page, customer);
});

scenario('a customer who forgot the password resets it with a texted code and signs in with the new one', async ({ newPhone }) => {
  const page = await newPhone();
  const customer = newCustomer();
  await signUp(page, customer);
  await signOut(page);

  await type(page, 'Phone Number', customer.phone);
  await press(page, 'Forgot password?');
  await see(page, 'Reset Password');
  await press(page, 'Send Code');
  await see(page, codePrompt(customer.phone));
  // Another code can be asked for only 30 s after this one.
  assert.equal(await button(page, 'Resend code').isDisabled(), true, '"Resend code" waits after a send');
  await see(page, /^in \d+ s$/);
  await typeTextedCode(page, customer.phone);
  // Derived from the old password, so it is certain to differ from it.
  const newPassword = `${customer.password}-new`;
  await type(page, 'New Password', newPassword);
  await press(page, 'Reset Password');
  // The reset signs the customer in.
  await seeDashboard(page, customer);

  await signOut(page);
  // The old password no longer signs in; the new one does.
  await signIn(page, customer);
  // `customer.password` still holds the old password, so the sign-in above has to be refused.
  // Waiting for the snack bar lets that answer arrive before the form is filled in again.
  await snackBar(page).waitFor();
  await signIn(page, customer, newPassword);
  await seeDashboard(page, customer);
});
