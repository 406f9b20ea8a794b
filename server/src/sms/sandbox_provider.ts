import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.ts';
import type { SmsProvider } from './provider.ts';

/** Sends nothing out: each text is kept in the sandbox_sms table as the phone would receive it. */
export class SandboxSmsProvider implements SmsProvider {
  readonly name = 'sandbox' as const;

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
  ) {}

  async send(message: { outboxId: number; to: string; body: string }): Promise<string> {
    // Shaped like Twilio's message ids: "SM" and 32 hexadecimal digits.
    const id = `SM${randomBytes(16).toString('hex')}`;
    await this.db
      .insertInto('sandbox_sms')
      .values({ id, outbox_id: message.outboxId, to_number: message.to, body: message.body, created_at: this.clock().toISOString() })
      .execute();
    return id;
  }
}
