// Touch areas measured as a finger meets them: the box around a control's middle in which a
// press lands on the control (or on a band that passes presses to it).
import type { Locator } from 'playwright-core';

/** The width and height, in CSS pixels, of the area around the control's middle that reaches it. */
export async function touchArea(control: Locator): Promise<{ width: number; height: number }> {
  await control.evaluate('window.__name ??= (fn) => fn');
  return control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const x0 = rect.left + rect.width / 2;
    const y0 = rect.top + rect.height / 2;
    // A press at (x, y) reaches the control when it lands inside it, or on a transparent band
    // around it: an element outside the tab order that holds this control and no other.
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (element.contains(hit)) return true;
      for (let band: Element | null = hit; band; band = band.parentElement) {
        if (!band.contains(element)) continue;
        const others = [...band.querySelectorAll('button, [role="button"], [role="tab"], a[href], input')].filter(
          (other) => !other.contains(element) && !element.contains(other),
        );
        if (others.length > 0) return false;
        if (band.getAttribute('tabindex') === '-1') return true;
      }
      return false;
    };
    const reach = (dx: number, dy: number) => {
      let step = 0;
      while (step < 200 && reaches(x0 + dx * (step + 1), y0 + dy * (step + 1))) step += 1;
      return step;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}
