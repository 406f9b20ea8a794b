import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import type { SmsProvider } from './provider.ts';
import { SandboxSmsProvider } from './sandbox_provider.ts';
import { TwilioSmsProvider } from './twilio_provider.ts';

/** Twilio when its account is set, else the local sandbox, which sends nothing out. */
export function chooseSmsProvider(config: Config, db: Db, clock: () => Date): SmsProvider {
  if (config.twilio) return new TwilioSmsProvider(config.twilio);
  return new SandboxSmsProvider(db, clock);
}
