// In the browser every page has its own address, so back, forward and reload work on the app's pages.
export const LINKING_ENABLED = true;

/**
 * Puts the first page's address in the address bar in place of another page's, without a new
 * history entry: the navigator, when it opens, starts from what the address bar holds.
 */
export function showFirstPageAddress(): void {
  if (window.location.pathname !== '/' || window.location.search !== '') window.history.replaceState(null, '', '/');
}

/** Each tab choice is a history entry: the browser's Back returns to the tab before. */
export const TAB_BACK_BEHAVIOR = 'fullHistory' as const;
