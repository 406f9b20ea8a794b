// Text contrast measured in the page: each text's colour against the ground it is drawn on.
import type { Page } from 'playwright-core';

/** One text as drawn: its colour, its ground (the darkest-contrast one, over a gradient), their ratio. */
export interface TextContrast {
  text: string;
  colour: string;
  ground: string;
  ratio: number;
}

/**
 * The contrast of every text shown (hidden pages, icons, disabled controls and text boxes' own
 * text left out), against the first opaque ground behind it, with translucent grounds and text
 * laid over it; over a gradient, against the stop that gives the least contrast.
 */
export async function textContrasts(page: Page): Promise<TextContrast[]> {
  await page.evaluate('window.__name ??= (fn) => fn');
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const match = value.match(/rgba?\(([^)]+)\)/);
      if (!match) return null;
      const [r, g, b, a = 1] = match[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
      return [r!, g!, b!, a];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      const mix = (i: number) => (a === 0 ? 0 : (top[i]! * top[3] + bottom[i]! * bottom[3] * (1 - top[3])) / a);
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const hex = ([r, g, b]: Rgba) => `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

    /** How opaque an element is drawn: its own opacity and that of every box around it. */
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let box: Element | null = element; box; box = box.parentElement) opacity *= Number(getComputedStyle(box).opacity);
      return opacity;
    };
    /**
     * The grounds a text is drawn on: what lies under its middle, from the top down to the first
     * opaque box (the text's own boxes, and layers drawn beside it such as a fading gradient, count
     * too); one colour, or one per stop of a gradient.
     */
    const groundsOf = (element: Element): Rgba[] => {
      const rect = element.getBoundingClientRect();
      const stack = document.elementsFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      const layers: Rgba[][] = [];
      for (const box of stack) {
        if (element.contains(box) && box !== element) continue;
        const style = getComputedStyle(box);
        const opacity = opacityOf(box);
        if (opacity === 0) continue;
        const faded = (c: Rgba): Rgba => [c[0], c[1], c[2], c[3] * opacity];
        const colour = parse(style.backgroundColor);
        const image = style.backgroundImage;
        if (image.includes('gradient')) {
          const stops = [...image.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])).filter((c): c is Rgba => c !== null);
          if (stops.length > 0) layers.push(stops.map(faded));
        }
        if (colour && colour[3] > 0) layers.push([faded(colour)]);
        if (layers.at(-1)?.every((c) => c[3] >= 1)) break;
      }
      // From the bottom layer up, each layer laid over what is under it (white under them all).
      let grounds: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse()) grounds = layer.flatMap((top) => grounds.map((under) => over(top, under)));
      return grounds;
    };

    const icon = /^[\s\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]*$/u;
    const results: { text: string; colour: string; ground: string; ratio: number }[] = [];
    const dialogs = [...document.querySelectorAll('[role="dialog"], [aria-modal="true"]')].filter((d) => d.checkVisibility());
    const root = dialogs.at(-1) ?? document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement;
      if (!parent || icon.test(node.data)) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || parent.getClientRects().length === 0) continue;
      if (parent.closest('[aria-disabled="true"], [disabled], input, textarea')) continue;
      const colour = parse(getComputedStyle(parent).color);
      if (!colour) continue;
      let worst: { ground: Rgba; ratio: number } | null = null;
      for (const ground of groundsOf(parent)) {
        const drawn = over(colour, ground);
        const r = ratio(drawn, ground);
        if (!worst || r < worst.ratio) worst = { ground, ratio: r };
      }
      if (worst) results.push({ text: node.data.trim().slice(0, 40), colour: hex(colour), ground: hex(worst.ground), ratio: Math.round(worst.ratio * 100) / 100 });
    }
    return results;
  });
}
