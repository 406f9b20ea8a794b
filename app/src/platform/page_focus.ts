import { useCallback, useRef } from 'react';
import { useFocusEffect } from '@react-navigation/native';

import { moveFocusTo } from './focus';

/**
 * A ref for the heading of a page: whenever the page comes to the top of the navigator (when it
 * opens, and when the pages above it close), focus moves to the heading, so that a screen reader
 * reads where the customer is and the keyboard starts from the top of the page.
 */
export function useHeadingFocus<T = unknown>() {
  const heading = useRef<T>(null);
  useFocusEffect(
    useCallback(() => {
      const frame = requestAnimationFrame(() => moveFocusTo(heading.current as never));
      return () => cancelAnimationFrame(frame);
    }, []),
  );
  return heading;
}
