import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from './chromium.ts';
import { businessNow } from './clock.ts';
import { SERVER_SETTINGS } from './server.ts';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export interface Device {
  viewport: { width: number; height: number };
  hasTouch: boolean;
  isMobile: boolean;
  /** Device pixels per CSS pixel: 1 unless given. */
  deviceScaleFactor?: number;
}

const PHONE: Device = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };
/** The phone at 200 % zoom: half as many CSS pixels, each drawn as 2 × 2 (a 412 px wide picture). */
export const ZOOMED_PHONE: Device = { viewport: { width: 206, height: 457 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
/** The staff console on a phone: its size, as a desktop browser draws it. */
export const PHONE_SIZE: Device = { viewport: PHONE.viewport, hasTouch: true, isMobile: false };
/** The staff console's tablet by the bays, held landscape. */
export const TABLET: Device = { viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: false };

/**
 * A phone-sized page (or another device's) with a fresh browser profile (empty storage), in the business's time zone and
 * on the run's clock (clock.ts), so that "today" and "tomorrow" on the phone are the days the
 * backend offers slots for, whatever the hour.
 */
export async function openPhone(browser: Browser, origin: string, device: Device = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    deviceScaleFactor: 1,
    ...device,
    locale: 'en-US',
    timezoneId: SERVER_SETTINGS.BUSINESS_TIME_ZONE,
    baseURL: origin,
  });
  // A wait ends as soon as what it waits for is there; the bound is only for what never comes, and
  // leaves room for a first load on a machine busy with other work.
  context.setDefaultTimeout(30_000);
  // Time runs on from here as usual; only the reading is the run's.
  await context.clock.setSystemTime(businessNow());
  const page = await context.newPage();
  return { context, page };
}
