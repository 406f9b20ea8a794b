import assert from 'node:assert/strict';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { Page } from 'playwright-core';

import { ApiClient } from '../harness/api.ts';
import { button, checkout, field, openTab, rupees, see, seeDashboard, signIn, snackBar, text } from '../harness/app.ts';
import { audit, describe } from '../harness/axe.ts';
import { newCustomer } from '../harness/customer.ts';
import { toPaymentPage } from '../harness/road.ts';
import { startServer } from '../harness/server.ts';
import { scenario } from '../harness/suite.ts';

const TRANSPORT_ERROR = 'Could not reach the server. Check your connection and try again.';
const PAGE_NOT_LOADED = 'This page could not be loaded. Check your connection and try again.';

/** Holds every API request of the page for `ms` before it goes out. */
async function slowApi(page: Page, ms: number): Promise<void> {
  await page.route('**/api/**', async (route) => {
    await delay(ms);
    // The page may have closed or dropped the request during the delay, and `continue` then
    // rejects; swallowing that keeps it from failing the run as an unhandled rejection.
    await route.continue().catch(() => undefined);
  });
}

scenario('on a slow network the customer sees a spinner over the page, never a blank one', async ({ newPhone, target }) => {
  const page = await newPhone();
  const customer = newCustomer();
  await new ApiClient(target.apiUrl).register(customer);
  // At 2.5 s a request, the busy state stays long enough to be observed; with quick answers the
  // spinner could be gone before the check looks.
  await slowApi(page, 2500);

  await signIn(page, customer);
  // While the sign-in is on its way the button spins (and says it is busy) and the form stays on screen.
  await page.locator('[role="button"][aria-busy="true"]').filter({ has: page.getByRole('progressbar', { includeHidden: true }) }).first().waitFor();
  await see(page, 'Welcome Back');
  assert.equal(await field(page, 'Phone Number').inputValue(), customer.phone);
  await seeDashboard(page, customer);

  await openTab(page, 'Vehicles');
  // The spinner is awaited first because it lasts only as long as the held request, while the
  // texts below are expected to remain.
  await page.getByRole('progressbar').first().waitFor();
  await see(page, 'Glintora');
  await see(page, 'My Vehicles');
  await see(page, '0 registered');
});

scenario('with the server down, signing in says the server cannot be reached and keeps the sign-in form', async ({ newPhone, target }) => {
  const server = await startServer(target.webDir);
  try {
    const page = await newPhone(server.origin);
    const customer = newCustomer();
    await new ApiClient(server.apiUrl).register(customer);
    await see(page, 'Welcome Back');
    // The server is stopped only after the account exists and the sign-in page has loaded, as both
    // need it running.
    await server.stop();

    await signIn(page, customer);
    await see(page, TRANSPORT_ERROR);
    assert.equal(await snackBar(page).innerText(), TRANSPORT_ERROR);
    await see(page, 'Welcome Back');
    await text(page, 'Sign In').waitFor();
  } finally {
    // Also covers a failure before the stop above. On the normal path this is the second call, so
    // `stop` has to cope with being called twice.
    await server.stop();
  }
});

scenario('when the connection drops on the payment page, pressing Pay says the server cannot be reached', async ({ newPhone, target }) => {
  const page = await newPhone();
  const { service } = await toPaymentPage(page, target.apiUrl);

  // Only API calls are cut off, with the error of a refused connection; the page that is already
  // loaded stays usable.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  const pay = button(page, `Pay ${rupees(service.price)}`);
  await pay.click();
  await see(page, TRANSPORT_ERROR);
  // The button must come back after the error, because the same locator is pressed again once the
  // route is removed.
  await pay.waitFor();
  await see(page, 'Review your booking details');

  // Back online, the same press goes through to the checkout.
  await page.unroute('**/api/**');
  await pay.click();
  await checkout(page).waitFor();
});

scenario("when a page's code cannot be fetched, the page says so; Try Again waits for the site, then loads the tab again from its new build", async ({ newPhone, target }) => {
  const page = await newPhone();
  const customer = newCustomer();
  await new ApiClient(target.apiUrl).register(customer);
  await see(page, 'Welcome Back');
  // The signed-in shell's script, fetched as the sign-in goes out.
  const homeScript = /\/home_screen-[0-9a-f]+\.js$/;
  await page.route(homeScript, (route) => route.abort('internetdisconnected'));

  await signIn(page, customer);
  await see(page, PAGE_NOT_LOADED);
  const { failures } = await audit(page);
  assert.deepEqual(failures, [], describe(failures));
  if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, 'page-not-loaded.png') });

  // While the site does not answer, Try Again stays on the page: a reload would show the browser's
  // own error page.
  const sameDocument = () => page.evaluate(() => (window as { marked?: boolean }).marked === true);
  await page.evaluate(() => ((window as { marked?: boolean }).marked = true));
  const siteAddress = (url: URL) => url.pathname === '/';
  await page.route(siteAddress, (route) => route.abort('internetdisconnected'));
  // The script is asked for again in place only once the site has not answered.
  const fetchedAgain = page.waitForEvent('requestfailed', (request) => homeScript.test(new URL(request.url()).pathname));
  await button(page, 'Try Again').click();
  await fetchedAgain;
  await see(page, PAGE_NOT_LOADED);
  assert.equal(await sameDocument(), true);

  // The site answers again, and the script is gone: it was built anew meanwhile. Try Again loads
  // the tab again, which finds the new build's scripts. The route stays in place across the
  // reload and lets the reloaded page's requests through: taking it away as the page navigated
  // could leave the reloaded page's request for the script paused, and the page blank.
  let reloaded = false;
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) reloaded = true;
  });
  await page.unroute(siteAddress);
  await page.unroute(homeScript);
  await page.route(homeScript, (route) => (reloaded ? route.continue() : route.fulfill({ status: 404, body: 'There is nothing at this address.' })));
  await button(page, 'Try Again').click();
  await seeDashboard(page, customer);
  assert.equal(await sameDocument(), false);
});

scenario("when the checkout's code cannot be fetched, Pay says so and the payment page stays for another try", async ({ newPhone, target }) => {
  const page = await newPhone();
  const { service } = await toPaymentPage(page, target.apiUrl);
  const sheetScript = /\/sandbox_sheet-[0-9a-f]+\.js$/;
  await page.route(sheetScript, (route) => route.abort('internetdisconnected'));

  const pay = button(page, `Pay ${rupees(service.price)}`);
  await pay.click();
  // As the payment page reports the gateway's checkout when its script cannot load.
  await see(page, 'Payment failed: Could not load the payment checkout. Check your connection and try again.');
  if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, 'sheet-not-loaded.png') });
  await see(page, 'Review your booking details');

  await page.unroute(sheetScript);
  await pay.click();
  await checkout(page).waitFor();
});
