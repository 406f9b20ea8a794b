import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-contrast: more)';

function subscribe(changed: () => void): () => void {
  const query = window.matchMedia(QUERY);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/**
 * Whether the system asks for more contrast (`prefers-contrast: more`). Follows the setting while
 * the page is open, from the first render on.
 */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(QUERY).matches,
    () => false,
  );
}
