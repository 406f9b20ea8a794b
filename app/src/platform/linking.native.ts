// On the phone the stack has no addresses: the system back action walks it.
export const LINKING_ENABLED = false;

/** Nothing to do on the phone, where pages have no addresses. */
export function showFirstPageAddress(): void {}

/** The system back action leaves the tabs alone: from the home shell it leaves the app, as before. */
export const TAB_BACK_BEHAVIOR = 'none' as const;
