// Waiting for a page to come to rest before it is measured or audited. A fade or a slide takes a
// few hundred milliseconds on a calm machine and longer on a loaded one, so a fixed pause alone
// sometimes catches a box still on its way or a colour still fading.
import type { Page } from 'playwright-core';

/** Where every shown element stands and how it is drawn; spinners turn forever and are left out. */
function pageAtRest(): string {
  const parts: string[] = [];
  for (const element of document.body.querySelectorAll('*')) {
    if (element.closest('[role="progressbar"]')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    const style = getComputedStyle(element);
    parts.push(`${box.x},${box.y},${box.width},${box.height},${style.opacity},${style.transform},${style.color},${style.backgroundColor}`);
  }
  return parts.join(';');
}

/**
 * Waits `pause` milliseconds, then until the page reads the same twice 100 ms apart: every box in
 * its place and every colour and opacity as it stays. Gives up quietly after five seconds, and the
 * measurement that follows then reports what it sees.
 */
export async function settle(page: Page, pause = 400): Promise<void> {
  await page.waitForTimeout(pause);
  const deadline = Date.now() + 5_000;
  let before = await page.evaluate(pageAtRest);
  while (Date.now() < deadline) {
    await page.waitForTimeout(100);
    const now = await page.evaluate(pageAtRest);
    if (now === before) return;
    before = now;
  }
}

/** Moves the pointer off every control (a hovered one is tinted), then waits for the page to come to rest. */
export async function atRest(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await settle(page);
}
