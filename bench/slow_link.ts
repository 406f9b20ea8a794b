// The app's first load over a slow mobile link (400 ms latency, 50 KB/s each way, no cache), in
// Chromium at 412×915: when the page first shows some text against
// when the sign-in page can take a tap. Until the app draws, the page's own HTML shows the
// product's name and a progress indicator, so the first must come long before the second.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { findChromium } from '../e2e/harness/chromium.ts';
import { figure, median } from './figures.ts';

const RUNS = Number(process.env.BENCH_SLOW_LINK_RUNS ?? 3);
/** The link: Chrome's "3G"-like figures, as CDP takes them (bytes per second). */
const LINK = { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };

/**
 * Kept as text for the page (the TypeScript loader adds helpers the page lacks): sets
 * `firstTextShown` to the time of the first frame in which some text is on screen and not
 * transparent.
 */
const FIRST_TEXT_SHOWN = `(() => {
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || Number(style.opacity) < 0.1) return false;
    }
    return true;
  };
  const check = () => {
    if (document.body) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const parent = text.parentElement;
        if (text.textContent.trim() && parent && !parent.closest('script, style, noscript') && shown(parent)) {
          window.firstTextShown = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface SlowLoad {
  /** Milliseconds from navigation start to the first frame with text on screen. */
  firstPaint: number;
  /** Milliseconds from navigation start until the sign-in page's phone field can take a tap. */
  ready: number;
}

async function slowLoad(browser: Browser, origin: string): Promise<SlowLoad> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', LINK);
    // Chromium's own first contentful paint leaves out text drawn at opacity 0, which the app
    // fades in from: each frame is checked for a text that is shown instead.
    await page.addInitScript(FIRST_TEXT_SHOWN);
    await page.goto(origin, { waitUntil: 'commit', timeout: 120_000 });
    const ready = (await (
      await page.waitForFunction(
        () => {
          const input = document.querySelector<HTMLInputElement>('input');
          if (!input || input.disabled) return false;
          const box = input.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) return false;
          for (let node: HTMLElement | null = input; node; node = node.parentElement) {
            if (Number(getComputedStyle(node).opacity) < 0.99) return false;
          }
          return performance.now();
        },
        undefined,
        { polling: 'raf', timeout: 120_000 },
      )
    ).jsonValue()) as number;
    const firstPaint = await page.evaluate(() => (window as unknown as { firstTextShown?: number }).firstTextShown ?? Number.NaN);
    return { firstPaint, ready };
  } finally {
    await context.close();
  }
}

export async function slowLinkFigures(): Promise<void> {
  console.log('\nSlow link: building the app…');
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (built.status !== 0) throw new Error('the web build failed');
  const webDir = path.join(root, 'app', 'dist');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'glintora-bench-slow-'));
  const url = `sqlite:${path.join(dataDir, 'slow.sqlite')}`;
  const database = await openDatabase(url);
  const config = { ...loadConfig({}), databaseUrl: url, logLevel: 'silent' as const };
  const server = await buildApp({ config, database, logger: false, webDir, sweepIntervalMs: 0 });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const loads: SlowLoad[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await slowLoad(browser, origin));
    const firstPaint = median(loads.map((l) => l.firstPaint));
    const ready = median(loads.map((l) => l.ready));
    figure(
      `slow link: first paint ÷ sign-in page ready (median of ${RUNS})`,
      firstPaint / ready,
      { kind: 'max', value: 0.4 },
      `${firstPaint.toFixed(0)} ÷ ${ready.toFixed(0)} ms at ${LINK.latency} ms, ${LINK.downloadThroughput / 1024} KB/s`,
    );
  } finally {
    await browser.close();
    await server.close();
    await database.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await slowLinkFigures();
