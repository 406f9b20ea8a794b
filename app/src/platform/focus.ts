import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

type Focusable = React.ComponentRef<typeof View>;

/** Moves the screen reader's focus to the view. */
export function moveFocusTo(target: Focusable | null): void {
  if (!target) return;
  try {
    AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  } catch {
    // Not a view on screen (a test renderer's stand-in): there is no screen reader to tell.
  }
}

export interface ModalFocusOptions {
  /** The view to focus first; by default the modal view itself. */
  initial?: RefObject<Focusable | null>;
  /** What Escape does (the device's back button is handled by the modal itself). */
  onEscape?: () => void;
}

/**
 * While `active`, a modal view holds the screen reader's focus: it takes it on opening. The
 * modal view itself marks the rest of the screen hidden (`aria-modal`), and the back button
 * closes it, so there is nothing more to keep here.
 */
export function useModalFocus(container: RefObject<Focusable | null>, options: ModalFocusOptions = {}, active = true): void {
  const { initial } = options;
  useEffect(() => {
    if (!active) return;
    moveFocusTo(initial?.current ?? container.current);
  }, [active, container, initial]);
}

/** On the web, props that let Space press a tab or a menu item; a phone has no such key. */
export function spacePresses(_onPress: (() => void) | undefined): object {
  return {};
}

/** A move of the focus within a composite widget (a list box, a tab list, a grid), by a key. */
export type ArrowMove = 'previous' | 'next' | 'up' | 'down' | 'first' | 'last' | 'previousPage' | 'nextPage';

/** Which arrow keys a composite widget takes: Up/Down, Left/Right, or all four (a grid). */
export type ArrowAxis = 'vertical' | 'horizontal' | 'grid';

/**
 * On the web, props for a composite widget that call `onMove` for its arrow keys, Home, End and
 * (in a grid) Page Up and Page Down; `onMove` yields whether it used the key. A phone has no such keys.
 */
export function arrowKeys(_axis: ArrowAxis, _onMove: (move: ArrowMove) => boolean): object {
  return {};
}

/**
 * On the web, props for a list box or a tab list that move the focus between its items (the
 * elements of `role` inside it) with the arrow keys, Home and End; `wrap` goes round from the last
 * item to the first. A phone has no such keys.
 */
export function arrowFocus(_axis: 'vertical' | 'horizontal', _role: string, _wrap = false): object {
  return {};
}

/**
 * On the web, props that make a composite widget's item a tab stop only while it is the current
 * one (the arrow keys reach the others): the widget is one tab stop. A phone has no Tab key.
 */
export function rovingTabStop(_current: boolean): object {
  return {};
}
