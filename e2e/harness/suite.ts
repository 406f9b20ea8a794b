import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { buildStaff } from '../../scripts/build-staff.mjs';
import { buildWeb } from '../../scripts/build-web.mjs';
import { launchBrowser, openPhone, TABLET, type Device } from './browser.ts';
import { artifactsDir, startServer, type RunningServer } from './server.ts';

/**
 * Where the app under test runs. `npm test -w e2e` (run.ts) starts one server for the whole suite
 * and hands its address and database to every file (E2E_ORIGIN, E2E_DATABASE_URL); a file run on
 * its own starts its own server.
 */
export interface Target {
  origin: string;
  apiUrl: string;
  /** The web build that the server serves, for a scenario that needs a server of its own. */
  webDir: string;
  /** The server's database, for the operator command. */
  databaseUrl: string;
}

let target: Target | null = null;
let ownServer: RunningServer | null = null;
let browser: Browser | null = null;

/** Removes the settings that would point the web build at another backend or checkout. */
export function useLocalBuildSettings(): void {
  for (const name of ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_CHECKOUT', 'EXPO_PUBLIC_RAZORPAY_KEY_ID', 'EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS']) {
    delete process.env[name];
  }
}

/** E2E_WEB_DIR: a web build to serve as it is, in place of (re)building app/dist. */
export function prebuiltWebDir(): string | undefined {
  return process.env.E2E_WEB_DIR?.trim() || undefined;
}

async function setUp(): Promise<void> {
  const origin = process.env.E2E_ORIGIN;
  const databaseUrl = process.env.E2E_DATABASE_URL;
  const webDir = prebuiltWebDir() ?? (useLocalBuildSettings(), buildWeb().webDir);
  // The staff console, which the backend serves from staff/dist (built beside the app by npm test).
  if (!prebuiltWebDir()) buildStaff();
  if (origin && databaseUrl) {
    target = { origin, apiUrl: `${origin}/api`, webDir, databaseUrl };
  } else {
    ownServer = await startServer(webDir);
    target = { origin: ownServer.origin, apiUrl: ownServer.apiUrl, webDir, databaseUrl: ownServer.databaseUrl };
  }
  browser = await launchBrowser();
}

let hooked = false;
function hookSuite(): void {
  if (hooked) return;
  hooked = true;
  before(setUp);
  after(async () => {
    await browser?.close();
    await ownServer?.stop();
  });
}

/** What a scenario gets: the app's address and phones to drive it with. */
export interface Scenario {
  target: Target;
  /** A new phone (its own browser profile) with the app opened on it, by default the suite's. */
  newPhone(origin?: string): Promise<Page>;
  /** The warnings and errors the page wrote to its console so far, from its first load on. */
  consoleProblems(page: Page): string[];
  /** A new tablet (or another device) with the staff console opened on it, by default the suite's. */
  newTablet(device?: Device, origin?: string): Promise<Page>;
}

function fileSafe(name: string): string {
  return name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 80);
}

/**
 * One end-to-end scenario. Every phone it opened is photographed into e2e/artifacts/ when it
 * fails, and closed when it ends.
 */
export function scenario(name: string, body: (s: Scenario) => Promise<void>, options: { timeout?: number } = {}): void {
  hookSuite();
  test(name, { timeout: options.timeout ?? 120_000 }, async () => {
    try {
      await attempt(name, body);
    } catch (error) {
      // A browser that went away mid-scenario (its process ended: on a machine swamped by the
      // other test steps Chromium has, once in a while) says nothing about the app. A new one
      // runs the scenario once more; a scenario that fails with the browser still there fails.
      if (!browser || browser.isConnected()) throw error;
      console.error(`the browser ended during "${name}" (${String(error).split('\n')[0]}): running it again in a new browser`);
      await browser.close().catch(() => undefined);
      browser = await launchBrowser();
      await attempt(name, body);
    }
  });
}

/** One run of a scenario's body, with the phones it opens; each is photographed if it fails, and closed. */
async function attempt(name: string, body: (s: Scenario) => Promise<void>): Promise<void> {
  if (!target || !browser) throw new Error('The suite did not start');
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];
  // The page must run under the server's Content-Security-Policy: anything it blocks is a fault.
  const blocked: string[] = [];
  const problems = new Map<Page, string[]>();
  const open = async (device: Device | undefined, origin: string, path: string) => {
    const { context, page } = await openPhone(browser!, origin, device);
    contexts.push(context);
    pages.push(page);
    const written: string[] = [];
    problems.set(page, written);
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
      if (message.type() === 'warning' || message.type() === 'error') written.push(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => written.push(`uncaught: ${error.message}`));
    await page.goto(path);
    return page;
  };
  const run: Scenario = {
    target,
    newPhone: (origin = target!.origin) => open(undefined, origin, '/'),
    newTablet: (device = TABLET, origin = target!.origin) => open(device, origin, '/staff/'),
    consoleProblems: (page) => [...(problems.get(page) ?? [])],
  };
  try {
    await body(run);
    if (blocked.length > 0) throw new Error(`The Content-Security-Policy blocked part of the page:\n${blocked.join('\n')}`);
  } catch (error) {
    mkdirSync(artifactsDir, { recursive: true });
    for (const [index, page] of pages.entries()) {
      const file = join(artifactsDir, `${fileSafe(name)}${pages.length > 1 ? `-phone${index + 1}` : ''}.png`);
      await page.screenshot({ path: file }).catch(() => undefined);
      console.error(`screenshot of the failed scenario: ${file}`);
    }
    throw error;
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
  }
}
