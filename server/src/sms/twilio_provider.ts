import twilio from 'twilio';
import type { TwilioSettings } from '../config.ts';
import { SmsSendError, type SmsProvider } from './provider.ts';

const REQUEST_TIMEOUT_MS = 15_000;

/** Sends the SDK's requests to another address than Twilio's (a proxy, or a test double). */
class RetargetedRequestClient extends twilio.RequestClient {
  constructor(private readonly baseUrl: string) {
    super({ timeout: REQUEST_TIMEOUT_MS });
  }

  override request<TData>(opts: Parameters<twilio.RequestClient['request']>[0] & { data?: TData }) {
    return super.request<TData>({ ...opts, uri: opts.uri.replace(/^https:\/\/[^/]+/, this.baseUrl.replace(/\/+$/, '')) });
  }
}

/** Twilio through its official Node SDK. */
export class TwilioSmsProvider implements SmsProvider {
  readonly name = 'twilio' as const;
  private readonly client: twilio.Twilio;

  constructor(
    private readonly settings: TwilioSettings,
    options: { baseUrl?: string } = {},
  ) {
    this.client = twilio(settings.accountSid, settings.authToken, {
      timeout: REQUEST_TIMEOUT_MS,
      ...(options.baseUrl ? { httpClient: new RetargetedRequestClient(options.baseUrl) } : {}),
    });
  }

  async send(message: { outboxId: number; to: string; body: string }): Promise<string> {
    const sender = this.settings.messagingServiceSid
      ? { messagingServiceSid: this.settings.messagingServiceSid }
      : { from: this.settings.from! };
    try {
      const sent = await this.client.messages.create({ to: message.to, body: message.body, ...sender });
      return sent.sid;
    } catch (error) {
      const status = (error as { status?: unknown }).status;
      const code = (error as { code?: unknown }).code;
      const text = error instanceof Error ? error.message : String(error);
      // 400 is Twilio's answer to this message itself (a number it cannot reach, a text it refuses):
      // sending it again cannot help. Anything else (429, 5xx, network, credentials) may pass later.
      throw new SmsSendError(`Twilio${status ? ` ${status}` : ''}${code ? ` (error ${code})` : ''}: ${text}`, status === 400);
    }
  }
}
