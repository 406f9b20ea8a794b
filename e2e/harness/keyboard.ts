// Driving the app from the keyboard alone: Tab, Shift+Tab, Enter, Space and Escape.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

/** Whether the element is the one that has the keyboard's focus. */
export async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement).catch(() => false);
}

/** Waits until the element has the focus. */
export async function seeFocusOn(page: Page, target: Locator, what: string): Promise<void> {
  await target.waitFor();
  const deadline = Date.now() + 5000;
  while (!(await isFocused(target))) {
    if (Date.now() > deadline) assert.fail(`focus is not on ${what} but on ${await focusedElement(page)}`);
    await page.waitForTimeout(50);
  }
}

/** The focused element, described for a failure message. */
async function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'the page itself';
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 60) ?? '';
    return `${element.tagName.toLowerCase()}[role=${element.getAttribute('role') ?? ''}] "${name}"`;
  });
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until the element has the focus; yields how many
 * presses that took. Fails after `limit` presses.
 */
export async function tabTo(page: Page, target: Locator, what: string, { limit = 30, backwards = false } = {}): Promise<number> {
  await target.waitFor();
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    if (await isFocused(target)) return presses;
  }
  return assert.fail(`${limit} presses of Tab did not reach ${what}; focus is on ${await focusedElement(page)}`);
}
