import { scenario } from '../harness/suite.ts';
import { ApiClient } from '../harness/api.ts';
import { newCustomer } from '../harness/customer.ts';
import { press, see, seeDashboard, signIn, signOut, signUp, type } from '../harness/app.ts';

scenario('a new customer signs up, is greeted by name, signs out and signs in again', async ({ newPhone }) => {
  const page = await newPhone();
  const customer = newCustomer();
  await signUp(page, customer);
  await signOut(page);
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
