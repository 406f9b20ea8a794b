// Layout checks by bounding boxes, for narrow screens and large zoom: what is shown must fit the
// window, keep its words whole, and not lie on top of something else.
import type { Page } from 'playwright-core';

/** One thing wrong with the layout of the page as it is now, in words. */
export type LayoutFault = string;

/**
 * The faults of the page as shown now: a control or text reaching out of the window sideways or
 * clipped by a box around it, a word broken over two lines, text cut short with an ellipsis, and a
 * control or text lying over another one. Only what is drawn counts (hidden pages, the invisible
 * sizing texts and what lies under an open dialog's backdrop are left out).
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  // tsx names the inner functions below with a helper of its own, which the page lacks.
  await page.evaluate('window.__name ??= (fn) => fn');
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const CONTROLS = 'button, [role="button"], [role="tab"], [role="combobox"], [role="option"], [role="link"], a[href], input, textarea';

    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && element.getClientRects().length > 0;
    const name = (element: Element) =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim().slice(0, 40) ||
      element.tagName.toLowerCase();
    // Material icons are glyphs of a private-use font: their boxes are the icon's, not text.
    const isIcon = (node: Text) => /^[\s\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]*$/u.test(node.data);

    // With a dialog or a popup list open, only the topmost of them is looked at: it lies over the page.
    const layers = [...document.querySelectorAll('[role="dialog"], [aria-modal="true"], [role="listbox"]')].filter(shown);
    const root: Element = layers.at(-1) ?? document.body;

    type Box = { left: number; right: number; top: number; bottom: number };
    /**
     * The part of a box that the boxes around it leave visible. With `reachable`, only the boxes
     * that cut it off for good count: those between it and the scrolling box it lies in (what a
     * scroll brings into view is not cut off).
     */
    const visiblePart = (element: Element, rect: DOMRect, reachable = false): Box => {
      let { left, right, top, bottom } = rect;
      let scrollsX = false;
      let scrollsY = false;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        const box = parent.getBoundingClientRect();
        if (reachable) {
          scrollsX ||= style.overflowX === 'auto' || style.overflowX === 'scroll';
          scrollsY ||= style.overflowY === 'auto' || style.overflowY === 'scroll';
        }
        if (style.overflowX !== 'visible' && !scrollsX) {
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
        if (style.overflowY !== 'visible' && !scrollsY) {
          top = Math.max(top, box.top);
          bottom = Math.min(bottom, box.bottom);
        }
      }
      return { left, right, top, bottom };
    };
    const clipped = (element: Element, rect: DOMRect) => {
      const part = visiblePart(element, rect, true);
      return part.left > rect.left + 1 || part.right < rect.right - 1 || part.top > rect.top + 1 || part.bottom < rect.bottom - 1;
    };
    const onScreen = (box: Box) => box.right - box.left > 2 && box.bottom - box.top > 2;

    const controls = [...root.querySelectorAll(CONTROLS)].filter(shown).filter((control) => {
      // A native input inside a drawn field is measured as its field, the box around it.
      const rect = control.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    });
    for (const control of controls) {
      const rect = control.getBoundingClientRect();
      if (rect.left < -1 || rect.right > width + 1) faults.push(`control "${name(control)}" reaches out of the window (${Math.round(rect.left)}–${Math.round(rect.right)} of ${width} px)`);
      else if (clipped(control, rect)) faults.push(`control "${name(control)}" is cut off by a box around it`);
    }

    // Text, line by line: each text node's line boxes.
    interface Line {
      node: Text;
      rect: Box;
    }
    const lines: Line[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement;
      if (!parent || !node.data.trim() || !shown(parent)) continue;
      const style = getComputedStyle(parent);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0.5 && rect.height > 0.5);
      if (rects.length === 0) continue;
      const icon = isIcon(node);
      const label = node.data.trim().slice(0, 40);
      for (const rect of rects) {
        if (rect.left < -1 || rect.right > width + 1) {
          faults.push(`text "${label}" reaches out of the window`);
          break;
        }
        if (clipped(parent, rect)) {
          faults.push(`text "${label}" is cut off by a box around it`);
          break;
        }
      }
      if (!icon) {
        // A word is whole when all of its letters stand on one line. One wider than a whole line
        // (a long order number in a narrow window) may only be broken, unless the line itself is
        // squeezed to a sliver of the window (a text beside something that took its room). A
        // broken word is measured again on a line of its own: its broken parts can add up to a
        // pixel less than it takes whole, which made a word just wider than its line read as one
        // that fits.
        const wholeWidth = (word: string) => {
          const probe = document.createElement('span');
          probe.textContent = word;
          Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'pre' });
          for (const key of ['fontFamily', 'fontSize', 'fontWeight', 'fontStyle', 'fontStretch', 'letterSpacing', 'textTransform'] as const) probe.style[key] = style[key];
          document.body.append(probe);
          const measured = probe.getBoundingClientRect().width;
          probe.remove();
          return measured;
        };
        let block: Element = parent;
        while (getComputedStyle(block).display.startsWith('inline') && block.parentElement) block = block.parentElement;
        const blockStyle = getComputedStyle(block);
        const lineWidth = block.clientWidth - parseFloat(blockStyle.paddingLeft) - parseFloat(blockStyle.paddingRight);
        const words = node.data.matchAll(/\S+/g);
        for (const word of words) {
          const wordRange = document.createRange();
          wordRange.setStart(node, word.index);
          wordRange.setEnd(node, word.index + word[0].length);
          const parts = [...wordRange.getClientRects()].filter((r) => r.width > 0.5);
          const tops = new Set(parts.map((r) => Math.round(r.top)));
          if (tops.size > 1 && (wholeWidth(word[0]) <= lineWidth - 0.5 || lineWidth < width * 0.6)) faults.push(`the word "${word[0]}" of "${label}" is broken over ${tops.size} lines`);
        }
        if (parent.scrollWidth > parent.clientWidth + 1 && /ellipsis/.test(style.textOverflow)) faults.push(`text "${label}" is cut short`);
        for (const rect of rects) {
          const part = visiblePart(parent, rect);
          if (onScreen(part)) lines.push({ node, rect: part });
        }
      }
    }

    // Overlaps: a control over another control, text over text, and text over a control that does
    // not hold it. Boxes that merely touch (2 px or less) do not count.
    const overlap = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    const related = (a: Node, b: Node) => a.contains(b) || b.contains(a);
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (!related(a, b) && overlap(visiblePart(a, a.getBoundingClientRect()), visiblePart(b, b.getBoundingClientRect()))) faults.push(`control "${name(a)}" overlaps control "${name(b)}"`);
      }
    }
    for (let i = 0; i < lines.length; i++) {
      const a = lines[i]!;
      for (let j = i + 1; j < lines.length; j++) {
        const b = lines[j]!;
        if (a.node !== b.node && overlap(a.rect, b.rect)) faults.push(`text "${a.node.data.trim().slice(0, 30)}" overlaps text "${b.node.data.trim().slice(0, 30)}"`);
      }
      for (const control of controls) {
        if (control.contains(a.node)) continue;
        // A text field's label stands on its own box; what lies inside the field's frame is the field's.
        // (The input of a field with a prefix stands in a row of its own, one box further in.)
        if (control.matches('input, textarea') && (control.parentElement?.contains(a.node) || control.parentElement?.parentElement?.contains(a.node))) continue;
        if (overlap(a.rect, visiblePart(control, control.getBoundingClientRect()))) faults.push(`text "${a.node.data.trim().slice(0, 30)}" overlaps control "${name(control)}"`);
      }
    }
    return [...new Set(faults)];
  });
}
