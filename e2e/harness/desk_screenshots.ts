// The owner's desk at tablet size, for the README's screenshots (npm run screenshots): a few paid
// washes in the coming days, then the services, a closed day and the week's takings.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { customerWithCar } from './api.ts';
import { isoDateFromToday, press, see } from './app.ts';
import { openPhone, TABLET } from './browser.ts';
import { SERVER_SETTINGS, type RunningServer } from './server.ts';
import { addStaff, signInStaff } from './staff.ts';

// Fixed, so that a picture changes only when its page does.
const CUSTOMERS = [
  { name: 'Kabir Shah', phone: '9812345601', password: 'wash-301122', reg: 'KA03MN4411' },
  { name: 'Diya Menon', phone: '9812345602', password: 'wash-301123', reg: 'KA51ZX0907' },
  { name: 'Arjun Rao', phone: '9812345603', password: 'wash-301124', reg: 'KA02BC7781' },
];

/**
 * Seeds the bookings through the API before a page opens, then walks the desk as an owner made for
 * this run. Each view is awaited before its picture, and the steps share one page, so their order
 * matters.
 */
export async function shootOwnerDesk(browser: Browser, server: RunningServer, outDir: string): Promise<void> {
  const day = (n: number) => isoDateFromToday(n, SERVER_SETTINGS.BUSINESS_TIME_ZONE);
  for (const [i, { reg, ...customer }] of CUSTOMERS.entries()) {
    const { api, car } = await customerWithCar(server.apiUrl, customer, reg);
    const services = await api.services('CAR');
    // Later customers book fewer days: the first takes days 1, 2 and 3, the second 1 and 2, the
    // third only 1. Tomorrow thus gets up to three bookings, which the closing of day 1 below
    // relies on.
    for (const n of [1, 2, 3].slice(0, 3 - i)) {
      // Customer i takes the free slot at index i; a day with too few free slots is skipped
      // without an error.
      const [slot] = (await api.freeSlots(day(n))).slice(i);
      if (slot) await api.bookAndPay(car.id, services[(i + n) % services.length]!.id, slot.id);
    }
  }
  const owner = addStaff(server.databaseUrl, 'owner');
  const { context, page } = await openPhone(browser, server.origin, TABLET);
  const shoot = async (name: string) => {
    // Moves the pointer into the corner so no control is drawn hovered, then leaves time for
    // transitions to end.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(outDir, `${name}.png`) });
    console.log(`docs/screenshots/${name}.png`);
  };
  try {
    await page.goto('/staff/');
    await signInStaff(page, owner);
    await press(page, 'Services and prices');
    await see(page, 'Add a service');
    // A price raised, with the change shown under its service.
    await page.getByRole('button', { name: 'Edit Quick Rinse' }).click();
    await page.getByLabel('Quick Rinse price in rupees').fill('180');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Show changes of Quick Rinse' }).click();
    // Passes only if the service cost ₹150 before the edit.
    await see(page, /price ₹150 → ₹180/);
    await shoot('desk_services');

    await press(page, 'Closed days');
    await page.getByLabel('Date to close').fill(day(6));
    await page.getByLabel('Reason for closing').fill('Diwali: the wash is closed');
    await press(page, 'Close the day');
    // The first closure must be listed before the same two fields are filled again for day 1.
    await page.getByRole('button', { name: `Reopen ${day(6)}` }).waitFor();
    await page.getByLabel('Date to close').fill(day(1));
    await page.getByLabel('Reason for closing').fill('Water supply cut');
    await press(page, 'Close the day');
    await see(page, /still has \d+ bookings? waiting/);
    await shoot('desk_closures');

    await press(page, 'Takings');
    await page.getByLabel('From date').fill(day(0));
    await page.getByLabel('To date').fill(day(6));
    await press(page, 'Show');
    // The table's name carries both dates, so a table for another range cannot end this wait.
    await page.getByRole('table', { name: `Takings from ${day(0)} to ${day(6)}` }).waitFor();
    await shoot('desk_takings');
  } finally {
    // Runs after a failed step too; the browser itself stays open for the caller.
    await context.close();
  }
}
