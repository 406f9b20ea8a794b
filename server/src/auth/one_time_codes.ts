import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.ts';
import type { CodePurpose, Db } from '../db/schema.ts';
import { codeSecret, deleteCode, replaceCode, takeCodeTry } from '../repositories/one_time_codes_repository.ts';
import { queueCodeSms } from '../sms/outbox.ts';
import { codeText } from '../sms/texts.ts';

/** The window the sends of codes are counted in: per number and per address, per 10 minutes. */
export const CODE_SEND_WINDOW_MS = 10 * 60_000;

const SECRET_SETTING = 'one_time_code_secret';

/** How a code given by a customer went: right (and now used up), wrong, or none live (ran out, used, out of tries). */
export type CodeCheck = 'right' | 'wrong' | 'none';

/**
 * One-time codes texted to a number: six random digits, kept only as an HMAC keyed with a secret
 * made once and kept in the database (so every process checks what any other issued). A code is
 * valid for `codeTtlMinutes`, allows `codeMaxTries` tries and is used once; a new code for the
 * same number and purpose replaces the earlier one.
 */
export class OneTimeCodes {
  private constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly clock: () => Date,
    private readonly config: Pick<Config, 'codeTtlMinutes' | 'codeMaxTries'>,
  ) {}

  static async open(db: Db, clock: () => Date, config: Pick<Config, 'codeTtlMinutes' | 'codeMaxTries'>): Promise<OneTimeCodes> {
    return new OneTimeCodes(db, await codeSecret(db, SECRET_SETTING, randomBytes(32).toString('hex')), clock, config);
  }

  private hash(phoneNumber: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}:${phoneNumber}:${code}`).digest('hex');
  }

  /** Makes a new code for the number and purpose, and queues its text with it; answers the code. */
  async issue(phoneNumber: string, purpose: CodePurpose): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.clock();
    await this.db.transaction().execute(async (trx) => {
      await replaceCode(trx, {
        phoneNumber,
        purpose,
        codeHash: this.hash(phoneNumber, purpose, code),
        expiresAt: new Date(now.getTime() + this.config.codeTtlMinutes * 60_000),
        now,
      });
      await queueCodeSms(trx, phoneNumber, codeText(purpose, code, this.config.codeTtlMinutes), now.toISOString());
    });
    return code;
  }

  /** Checks a code given for the number and purpose, spending one of its tries; a right code is used up. */
  async check(phoneNumber: string, purpose: CodePurpose, code: string): Promise<CodeCheck> {
    const live = await takeCodeTry(this.db, phoneNumber, purpose, this.clock(), this.config.codeMaxTries);
    if (!live) return 'none';
    const given = Buffer.from(this.hash(phoneNumber, purpose, code), 'hex');
    const stored = Buffer.from(live.codeHash, 'hex');
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) return 'wrong';
    // Two requests with the right code at once: only the one that deletes it gets in.
    return (await deleteCode(this.db, phoneNumber, purpose, live.codeHash)) ? 'right' : 'none';
  }
}
