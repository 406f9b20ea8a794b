import Constants from 'expo-constants';

import { defaultBaseUrl } from './default_base_url';

/** Build-time configuration, from app.config.ts `extra`. */
export interface AppConfig {
  /** The backend base URL, ending in "/api", without a trailing slash. */
  apiBaseUrl: string;
  razorpayKeyId: string;
  /** Which checkout opens payments: "sandbox", "web" or "native". */
  checkout: 'sandbox' | 'web' | 'native';
}

export const SANDBOX_KEY_ID = 'rzp_test_GlintoraSandbx';

function readConfig(): AppConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof AppConfig, string>>;
  const checkout = extra.checkout === 'web' || extra.checkout === 'native' ? extra.checkout : 'sandbox';
  return {
    apiBaseUrl: (extra.apiBaseUrl || defaultBaseUrl()).replace(/\/+$/, ''),
    razorpayKeyId: extra.razorpayKeyId || SANDBOX_KEY_ID,
    checkout,
  };
}

export const config: AppConfig = readConfig();
