// In the browser every page has its own address, so back, forward and reload work on the app's pages.
export const LINKING_ENABLED = true;
