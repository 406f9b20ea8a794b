import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

type Focusable = React.ComponentRef<typeof View>;

const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]';

function element(target: Focusable | null | undefined): HTMLElement | null {
  return target instanceof HTMLElement ? target : null;
}

/** Moves the keyboard's (and so the screen reader's) focus to the element. */
export function moveFocusTo(target: Focusable | null): void {
  const node = element(target);
  if (!node) return;
  // A heading or a dialog box takes focus from a script without becoming a tab stop. It is not
  // something to operate, so it draws no focus ring: the next Tab lands on a control that does.
  if (!node.hasAttribute('tabindex') && node.tabIndex < 0) {
    node.setAttribute('tabindex', '-1');
    node.style.outline = 'none';
  }
  node.focus({ preventScroll: true });
}

function isTabbable(node: HTMLElement): boolean {
  if (node.tabIndex < 0 || node.getAttribute('tabindex') === '-1') return false;
  if ((node as HTMLButtonElement).disabled || node.getAttribute('aria-disabled') === 'true') return false;
  return node.getClientRects().length > 0;
}

function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(isTabbable);
}

interface Trap {
  container: () => HTMLElement | null;
  onEscape: () => (() => void) | undefined;
}

// Open modals, the newest last: only the newest one holds the focus.
const traps: Trap[] = [];

function top(): { trap: Trap; box: HTMLElement } | null {
  const trap = traps.at(-1);
  const box = trap?.container();
  return trap && box ? { trap, box } : null;
}

function onKeyDown(event: KeyboardEvent): void {
  const shown = top();
  if (!shown) return;
  const { trap, box } = shown;
  if (event.key === 'Escape') {
    const escape = trap.onEscape();
    if (!escape) return;
    event.preventDefault();
    event.stopPropagation();
    escape();
    return;
  }
  if (event.key !== 'Tab') return;
  const active = document.activeElement as HTMLElement | null;
  // Focus in a menu that the modal opened above itself moves on its own.
  if (active && !box.contains(active) && active !== document.body && box.compareDocumentPosition(active) & Node.DOCUMENT_POSITION_FOLLOWING) return;
  const stops = tabStops(box);
  if (stops.length === 0) {
    event.preventDefault();
    moveFocusTo(box as unknown as Focusable);
    return;
  }
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const inside = active !== null && box.contains(active);
  if (event.shiftKey && (!inside || active === first || active === box)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** Focus that lands on the page beneath an open modal is taken back into the modal. */
function onFocusIn(event: FocusEvent): void {
  const shown = top();
  const target = event.target as Node | null;
  if (!shown || !target || shown.box.contains(target)) return;
  if (shown.box.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_PRECEDING) {
    moveFocusTo((tabStops(shown.box)[0] ?? shown.box) as unknown as Focusable);
  }
}

function listen(): void {
  if (traps.length !== 1) return;
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
}

function unlisten(): void {
  if (traps.length !== 0) return;
  document.removeEventListener('keydown', onKeyDown, true);
  document.removeEventListener('focusin', onFocusIn, true);
}

// The last element that had the focus, for a modal opened by a control that lost it on the way.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

/**
 * Gives the focus back to the control that opened a modal once it can take it: a busy button
 * turns enabled again a moment after its modal closes. Gives up when the focus went elsewhere
 * meanwhile, or after a few frames.
 */
function handBack(control: HTMLElement, frames = 30): void {
  requestAnimationFrame(() => {
    const free = document.activeElement === null || document.activeElement === document.body;
    if (!control.isConnected || !free) return;
    control.focus({ preventScroll: true });
    if (document.activeElement !== control && frames > 0) handBack(control, frames - 1);
  });
}

export interface ModalFocusOptions {
  /** The element to focus first; by default the first tab stop inside the modal. */
  initial?: RefObject<Focusable | null>;
  /** What Escape does. */
  onEscape?: () => void;
}

/**
 * While `active`, a modal view holds the keyboard's focus: it takes it on opening, Tab and
 * Shift+Tab cycle through its controls, focus cannot land on the page beneath, Escape runs
 * `onEscape`, and on closing the focus goes back to where it was before.
 */
export function useModalFocus(container: RefObject<Focusable | null>, options: ModalFocusOptions = {}, active = true): void {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    if (!active) return undefined;
    const focused = document.activeElement as HTMLElement | null;
    // A button that opened the modal and went busy at once has lost the focus already.
    const before = focused && focused !== document.body ? focused : lastFocused;
    const trap: Trap = { container: () => element(container.current), onEscape: () => latest.current.onEscape };
    traps.push(trap);
    listen();
    // After the modal's first frame, so that its controls exist and are shown.
    const frame = requestAnimationFrame(() => {
      const box = element(container.current);
      if (!box || box.contains(document.activeElement)) return;
      const initial = element(latest.current.initial?.current);
      moveFocusTo((initial ?? tabStops(box).at(0) ?? box) as unknown as Focusable);
    });
    return () => {
      cancelAnimationFrame(frame);
      traps.splice(traps.indexOf(trap), 1);
      unlisten();
      if (before) handBack(before);
    };
  }, [active, container]);
}

/**
 * Props that let Space press a control whose role the browser's own handling leaves out (tabs
 * and menu items: only buttons take Space there, every control takes Enter).
 */
export function spacePresses(onPress: (() => void) | undefined): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== ' ' || !onPress) return;
      event.preventDefault();
      onPress();
    },
  };
}

/** A move of the focus within a composite widget (a list box, a tab list, a grid), by a key. */
export type ArrowMove = 'previous' | 'next' | 'up' | 'down' | 'first' | 'last' | 'previousPage' | 'nextPage';

/** Which arrow keys a composite widget takes: Up/Down, Left/Right, or all four (a grid). */
export type ArrowAxis = 'vertical' | 'horizontal' | 'grid';

const KEY_MOVES: Record<ArrowAxis, Partial<Record<string, ArrowMove>>> = {
  vertical: { ArrowUp: 'previous', ArrowDown: 'next', Home: 'first', End: 'last' },
  horizontal: { ArrowLeft: 'previous', ArrowRight: 'next', Home: 'first', End: 'last' },
  grid: { ArrowLeft: 'previous', ArrowRight: 'next', ArrowUp: 'up', ArrowDown: 'down', Home: 'first', End: 'last', PageUp: 'previousPage', PageDown: 'nextPage' },
};

/**
 * Props for a composite widget that call `onMove` for its arrow keys, Home, End and (in a grid)
 * Page Up and Page Down, as the WAI-ARIA patterns of these widgets have them; `onMove` yields
 * whether it used the key (the page then does not scroll).
 */
export function arrowKeys(axis: ArrowAxis, onMove: (move: ArrowMove) => boolean): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const move = KEY_MOVES[axis][event.key];
      if (move && onMove(move)) event.preventDefault();
    },
  };
}

/**
 * Props for a list box or a tab list that move the focus between its items (the elements of
 * `role` inside it, disabled ones left out) with the arrow keys, Home and End; `wrap` goes round
 * from the last item to the first and back.
 */
export function arrowFocus(axis: 'vertical' | 'horizontal', role: string, wrap = false): object {
  let box: HTMLElement | null = null;
  const props = arrowKeys(axis, (move) => {
    const items = box ? Array.from(box.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter((item) => item.getAttribute('aria-disabled') !== 'true') : [];
    if (items.length === 0) return false;
    const at = items.findIndex((item) => item === document.activeElement || item.contains(document.activeElement));
    let next = at;
    if (move === 'first') next = 0;
    else if (move === 'last') next = items.length - 1;
    else if (move === 'previous') next = at <= 0 ? (wrap ? items.length - 1 : 0) : at - 1;
    else if (move === 'next') next = at < 0 ? 0 : at === items.length - 1 ? (wrap ? 0 : at) : at + 1;
    else return false;
    items[next]!.focus();
    return true;
  }) as { onKeyDown: (event: KeyboardEvent) => void };
  return {
    onKeyDown: (event: KeyboardEvent) => {
      box = event.currentTarget as HTMLElement;
      props.onKeyDown(event);
    },
  };
}

/**
 * Props that make a composite widget's item a tab stop only while it is the current one (the
 * arrow keys reach the others): the widget is one tab stop, as the WAI-ARIA patterns have it.
 */
export function rovingTabStop(current: boolean): object {
  return { tabIndex: current ? 0 : -1 };
}
