import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useFocusEffect } from '@react-navigation/native';

import { moveFocusTo } from './focus';

/** Moves focus to the heading on the next frame, once the page is laid out; the cleanup cancels it. */
function focusHeadingSoon(heading: RefObject<unknown>): () => void {
  const frame = requestAnimationFrame(() => moveFocusTo(heading.current as never));
  return () => cancelAnimationFrame(frame);
}

/**
 * A ref for the heading of a page: whenever the page comes to the top of the navigator (when it
 * opens, and when the pages above it close), focus moves to the heading, so that a screen reader
 * reads where the customer is and the keyboard starts from the top of the page.
 */
export function useHeadingFocus<T = unknown>() {
  const heading = useRef<T>(null);
  useFocusEffect(useCallback(() => focusHeadingSoon(heading), []));
  return heading;
}

/**
 * The same for a page drawn outside the navigator (the sign-in page), which nothing can cover:
 * focus moves to its heading when it opens, and again whenever `step` changes (the page shows
 * another step of its form under a new heading).
 */
export function useOpeningHeadingFocus<T = unknown>(step?: string) {
  const heading = useRef<T>(null);
  useEffect(() => focusHeadingSoon(heading), [step]);
  return heading;
}
