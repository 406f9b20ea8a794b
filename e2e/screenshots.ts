// Draws the app's main pages at phone size, and the staff console at tablet and phone size, into
// docs/screenshots/, for the README (npm run screenshots). It walks the same road as the browser tests: a fresh backend with the
// demo data, a customer with a car, a booking paid in the sandbox checkout.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildStaff } from '../scripts/build-staff.mjs';
import { buildWeb } from '../scripts/build-web.mjs';
import { ApiClient } from './harness/api.ts';
import { checkout, codePrompt, openTab, press, rupees, see, seeDashboard, signIn, type } from './harness/app.ts';
import { launchBrowser, openPhone, PHONE_SIZE, TABLET, ZOOMED_PHONE } from './harness/browser.ts';
import { businessNow } from './harness/clock.ts';
import { shootOwnerDesk } from './harness/desk_screenshots.ts';
import { repoRoot, SERVER_SETTINGS, startServer } from './harness/server.ts';
import { toPaymentPage } from './harness/road.ts';
import { addStaff, consoleCard, moveButton, signInStaff } from './harness/staff.ts';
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
  buildStaff();
  const browser = await launchBrowser();
  try {
    await shootConsole(browser, webDir);
  } finally {
    await browser.close();
  }
  await shootApp(webDir);
}

/**
 * The wash's customers of the day on the console's board, all fixed: who, which vehicle, and how
 * far along. The backend runs at 09:40 of the run's day, so the 10:00 and 10:30 slots are ahead.
 */
const floor = [
  { name: 'Asha Rao', phone: '9876500011', reg: 'KA05AB1234', type: 'CAR', slot: 0, step: 'started' },
  { name: 'Vikram Shetty', phone: '9876500012', reg: 'KA03MN4521', type: 'CAR', slot: 0, step: 'finished' },
  { name: 'Priya Nair', phone: '9876500013', reg: 'KA01XY7788', type: 'BIKE', slot: 1, step: 'paid' },
  { name: 'Rahul Menon', phone: '9876500014', reg: 'KA51ZZ0042', type: 'CAR', slot: 2, step: 'held' },
] as const;

async function shootConsole(browser: Awaited<ReturnType<typeof launchBrowser>>, webDir: string): Promise<void> {
  const day = businessNow().toLocaleDateString('en-CA', { timeZone: SERVER_SETTINGS.BUSINESS_TIME_ZONE });
  const server = await startServer(webDir, { TEST_CLOCK_START: new Date(`${day}T09:40:00+05:30`).toISOString() });
  try {
    const owner = addStaff(server.databaseUrl, 'owner', 'Meera Iyer', 'meera');
    const ids: number[] = [];
    for (const who of floor) {
      const api = new ApiClient(server.apiUrl);
      await api.register({ name: who.name, phone: who.phone, password: 'wash-482913' });
      const vehicle = await (who.type === 'BIKE' ? api.addVehicle(who.reg, who.type, 'Honda', 'Activa') : api.addVehicle(who.reg, who.type));
      const [service] = await api.services(who.type);
      const slot = (await api.freeSlots(day))[who.slot];
      if (!service || !slot) throw new Error(`no ${who.type} service or slot on ${day}`);
      ids.push(who.step === 'held' ? (await api.book(vehicle.id, service.id, slot.id)).id : await api.bookAndPay(vehicle.id, service.id, slot.id));
    }
    for (const device of [TABLET, PHONE_SIZE]) {
      const { context, page } = await openPhone(browser, server.origin, device);
      await context.clock.setSystemTime(new Date(`${day}T09:40:00+05:30`));
      const size = device === TABLET ? 'tablet' : 'phone';
      const shoot = async (name: string) => {
        await page.mouse.move(0, 0);
        await page.waitForTimeout(600);
        await page.screenshot({ path: join(outDir, `${name}.png`) });
        console.log(`docs/screenshots/${name}.png`);
      };
      await page.goto('/staff/');
      await see(page, 'Staff sign-in');
      await shoot(`staff_sign_in_${size}`);
      await signInStaff(page, owner);
      if (device === TABLET) {
        for (const [index, who] of floor.entries()) {
          if (who.step === 'started' || who.step === 'finished') await moveButton(page, ids[index]!, 'Start').click();
          if (who.step === 'finished') await moveButton(page, ids[index]!, 'Finish').click();
        }
        await moveButton(page, ids[1]!, 'Finish').waitFor({ state: 'detached' });
      }
      await consoleCard(page, ids[3]!).waitFor();
      await shoot(`staff_board_${size}`);
      await context.close();
    }
  } finally {
    await server.stop();
  }
}

async function shootApp(webDir: string): Promise<void> {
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

    // The Book tab at 200 % zoom: names and prices wrap at their spaces in a 206 px window.
    const zoomed = await openPhone(browser, server.origin, ZOOMED_PHONE);
    await zoomed.page.goto('/');
    await signIn(zoomed.page, customer);
    await seeDashboard(zoomed.page, customer);
    await openTab(zoomed.page, 'Book');
    await see(zoomed.page, 'Car Wash Services');
    await zoomed.page.waitForTimeout(600);
    await zoomed.page.screenshot({ path: join(outDir, 'services_zoom_200.png') });
    console.log('docs/screenshots/services_zoom_200.png');
    await zoomed.context.close();
    await shootOwnerDesk(browser, server, outDir);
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
