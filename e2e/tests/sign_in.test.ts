import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { ApiClient } from '../harness/api.ts';
import { press, see, seeDashboard, signIn, signOut, signUp, text, type } from '../harness/app.ts';
import { newCustomer } from '../harness/customer.ts';
import { scenario } from '../harness/suite.ts';

/** Every key of the page's web storage whose key or value holds the text. */
function storedWith(page: Page, value: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    const found: string[] = [];
    for (const [name, storage] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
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
  assert.ok(token, 'a signed-in customer has their token in the web storage');
  await signOut(page);
  // A token left behind would sign the customer back in on the next load.
  await page.reload();
  await see(page, 'Welcome Back');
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
