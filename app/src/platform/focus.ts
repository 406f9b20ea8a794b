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
