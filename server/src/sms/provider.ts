/** What the outbox needs of an SMS provider. */
export interface SmsProvider {
  readonly name: 'sandbox' | 'twilio';
  /** Sends one text to an E.164 number; returns the provider's message id. */
  send(message: { outboxId: number; to: string; body: string }): Promise<string>;
}

/**
 * A send the provider refused. Permanent ones (a number it cannot deliver to, a text it will not
 * take) fail the message at once; others are tried again later.
 */
export class SmsSendError extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message);
    this.name = 'SmsSendError';
  }
}
