// Draws the app's main pages at phone size into docs/screenshots/, for the README
// (npm run screenshots). It walks the same road as the browser tests: a fresh backend with the
// demo data, a customer with a car, a booking paid in the sandbox checkout.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from '../scripts/build-web.mjs';
import { checkout, codePrompt, openTab, press, rupees, see, seeDashboard, type } from './harness/app.ts';
import { launchBrowser, openPhone } from './harness/browser.ts';
import { businessNow } from './harness/clock.ts';
import { repoRoot, startServer } from './harness/server.ts';
import { toPaymentPage } from './harness/road.ts';
import { useLocalBuildSettings } from './harness/suite.ts';

const outDir = join(repoRoot, 'docs', 'screenshots');

// Everything a picture shows is fixed, so a picture changes only when its page does: this
// customer and car, on a fresh backend, on the run's clock (harness/clock.ts: the same day and hour
// on every run).
const customer = { name: 'Asha Rao', phone: '9876543210', password: 'wash-482913' };
const reg = 'KA05AB1234';

async function main(): Promise<void> {
  useLocalBuildSettings();
  const { webDir } = buildWeb();
  const server = await startServer(webDir);
  const browser = await launchBrowser();
  try {
    mkdirSync(outDir, { recursive: true });
    const { context, page } = await openPhone(browser, server.origin);
    const shoot = async (name: string) => {
      // Let ripples and fades settle before the picture is taken.
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(outDir, `${name}.png`) });
      console.log(`docs/screenshots/${name}.png`);
    };

    await page.goto('/');
    await see(page, 'Welcome Back');
    await shoot('sign_in');

    // The code step of a sign-up, drawn once "Resend code" is enabled, so that no countdown's
    // second lands in the picture. The customer then signs up through the API, as below.
    await press(page, "Don't have an account? Sign Up");
    await type(page, 'Full Name', customer.name);
    await type(page, 'Phone Number', customer.phone);
    await type(page, 'Password', customer.password);
    await press(page, 'Create Account');
    await see(page, codePrompt(customer.phone));
    await context.clock.setSystemTime(businessNow().getTime() + 31_000);
    await page.getByRole('button', { name: 'Resend code' }).and(page.locator(':not([aria-disabled="true"])')).waitFor();
    // The pointer is left where the form's button was: off the card, so no button is drawn hovered.
    await page.mouse.move(0, 0);
    await shoot('sign_up_code');
    await press(page, 'Change number');
    await press(page, 'Already have an account? Sign In');

    const road = await toPaymentPage(page, server.apiUrl, { customer, reg });
    await see(page, `Pay ${rupees(road.service.price)}`);
    await shoot('payment');
    // One page back: the slot page with the vehicle, date and slot still chosen.
    await page.goBack();
    await see(page, 'Proceed to Payment');
    await shoot('slot_booking');
    await press(page, 'Proceed to Payment');
    await press(page, `Pay ${rupees(road.service.price)}`);
    await checkout(page).waitFor();
    // The gateway draws a new order id every time; the picture shows one of the same shape.
    await checkout(page)
      .getByText(/^order_\w+$/)
      .evaluate((element) => {
        element.textContent = 'order_Nb4cW8sQe2LpRz';
      });
    await shoot('sandbox_checkout');
    await checkout(page).getByRole('button', { name: 'Success', exact: true }).click();
    await see(page, 'Booking Confirmed!');
    const bookingId = (await page.getByText(/^Booking ID: #\d+$/).innerText()).replace('Booking ID: ', '');
    await shoot('confirmation');

    // Back in the shell, on the tab the booking started from.
    await press(page, 'Back to Home');
    await see(page, road.service.name);
    await shoot('services');
    await openTab(page, 'Home');
    await seeDashboard(page, road.customer);
    await shoot('home');
    await openTab(page, 'History');
    await see(page, bookingId);
    await shoot('history');
    await openTab(page, 'Vehicles');
    await see(page, road.reg);
    await shoot('vehicles');

    // The same History with the system asking for more contrast: the palette of more contrast.
    await page.emulateMedia({ contrast: 'more' });
    await openTab(page, 'History');
    await see(page, bookingId);
    await shoot('history_more_contrast');
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
