// On the phone the stack has no addresses: the system back action walks it.
export const LINKING_ENABLED = false;

/** Nothing to do on the phone, where pages have no addresses. */
export function showFirstPageAddress(): void {}
