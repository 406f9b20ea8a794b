import Constants from 'expo-constants';

import { defaultBaseUrl } from './default_base_url';

/** Build-time configuration, from app.config.ts `extra`. */
export interface AppConfig {
  /** The backend base URL, ending in "/api", without a trailing slash. */
  apiBaseUrl: string;
  razorpayKeyId: string;
  /** Which checkout opens payments: "sandbox", "web" or "native". */
  checkout: 'sandbox' | 'web' | 'native';
  /** How long a request may wait for its whole answer before it fails as unreachable, in milliseconds. */
  requestTimeoutMs: number;
}

/** The time limit of a request when none is set. */
const DEFAULT_REQUEST_TIMEOUT_SECONDS = 20;

/** A time limit in seconds as set (a positive number), or the default. */
export function requestTimeoutMs(setting: string | undefined): number {
  const seconds = Number(setting);
  return (setting?.trim() && Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_REQUEST_TIMEOUT_SECONDS) * 1000;
}

export const SANDBOX_KEY_ID = 'rzp_test_GlintoraSandbx';

function readConfig(): AppConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof AppConfig | 'requestTimeoutSeconds', string>>;
  const checkout = extra.checkout === 'web' || extra.checkout === 'native' ? extra.checkout : 'sandbox';
  return {
    apiBaseUrl: (extra.apiBaseUrl || defaultBaseUrl()).replace(/\/+$/, ''),
    razorpayKeyId: extra.razorpayKeyId || SANDBOX_KEY_ID,
    checkout,
    requestTimeoutMs: requestTimeoutMs(extra.requestTimeoutSeconds),
  };
}

export const config: AppConfig = readConfig();
