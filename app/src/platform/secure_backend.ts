import type { RawBackend } from './raw_backend';

// The web has no secure storage: secrets stay with the other keys in localStorage.
export const secureBackend: RawBackend | null = null;
