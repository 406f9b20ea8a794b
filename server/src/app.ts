import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { clockOf } from './clock.ts';
import type { Config } from './config.ts';
import type { DatabaseHandle } from './db/connect.ts';
import { handleError } from './errors.ts';
import type { PaymentGateway } from './payments/gateway.ts';
import auth from './plugins/app/auth.ts';
import bookingEvents from './plugins/app/booking_events.ts';
import database from './plugins/app/database.ts';
import gateway from './plugins/app/gateway.ts';
import jsonBody from './plugins/app/json_body.ts';
import settings from './plugins/app/settings.ts';
import sms from './plugins/app/sms.ts';
import staffAuth from './plugins/app/staff_auth.ts';
import sweeps from './plugins/app/sweeps.ts';
import compress from './plugins/external/compress.ts';
import cors from './plugins/external/cors.ts';
import helmet, { routableUrl } from './plugins/external/helmet.ts';
import webApp from './plugins/external/static.ts';
import apiRoutes from './routes/api/index.ts';
import { compilersFactory } from './schema_compilers.ts';
import type { SmsProvider } from './sms/provider.ts';

export interface BuildAppOptions {
  config: Config;
  /** An open database; when absent, config.databaseUrl is opened and closed with the app. */
  database?: DatabaseHandle;
  /** Folder of the built web app, served at "/". */
  webDir?: string;
  /** Folder of the built staff console, served at "/staff". */
  staffWebDir?: string;
  /** Current time; tests move it. */
  clock?: () => Date;
  /** Fastify's logger; defaults to JSON logs at config.logLevel. */
  logger?: FastifyServerOptions['logger'];
  /** One readable line per log entry instead of JSON (for a person watching a terminal). */
  readableLogs?: boolean;
  /** Replaces the gateway chosen from the settings (tests). */
  gateway?: PaymentGateway;
  /**
   * How often run-out holds are released, pending refunds retried and ended sessions removed;
   * 0 turns off every background task, the reconciliation of open orders included (tests).
   */
  sweepIntervalMs?: number;
  /** Replaces the SMS provider chosen from the settings (tests). */
  smsProvider?: SmsProvider;
  /** How often queued text messages are sent; 0 turns it off. */
  smsSweepIntervalMs?: number;
}

const SHOWN_APART = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'reqId', 'err']);

/**
 * An entry as one line for a person watching a terminal: the message, an error's own message and
 * the entry's other fields as JSON. Below an entry of level error or worse come the error's stack
 * frames, so a fault can be found without the JSON log.
 */
export function readableEntry(entry: Record<string, unknown>): string {
  const err = typeof entry.err === 'object' && entry.err !== null ? (entry.err as { message?: unknown; stack?: unknown }) : undefined;
  const rest = Object.fromEntries(Object.entries(entry).filter(([key]) => !SHOWN_APART.has(key)));
  let line = String(entry.msg ?? '');
  if (err && typeof err.message === 'string' && err.message && err.message !== line) line += `: ${err.message}`;
  if (Object.keys(rest).length > 0) line += ` ${JSON.stringify(rest)}`;
  if (err && typeof err.stack === 'string' && typeof entry.level === 'number' && entry.level >= 50) {
    const frames = err.stack.split('\n').filter((l) => /^\s+at /.test(l));
    if (frames.length > 0) line += `\n${frames.map((l) => `    ${l.trim()}`).join('\n')}`;
  }
  return line;
}

/** Loaded only for a terminal: piped or redirected, the log is JSON. */
async function readableLogStream() {
  const { default: pinoPretty } = await import('pino-pretty');
  return pinoPretty({
    destination: process.stdout,
    sync: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    hideObject: true,
    messageFormat: (entry) => readableEntry(entry),
  });
}

/** One log line per request, written when it is answered: "GET /api/health 200 2 ms". */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {
    // Told by requestCompleted, with the answer.
  }
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

const REDACTED = ['req.headers.authorization', 'req.body.password', 'body.password', 'password', 'token'];

/**
 * Builds the app: the external plugins (plugins/external), the app's own (plugins/app: settings,
 * database, gateway, SMS, sign-in, background sweeps), the API's routes under /api (routes/api)
 * and the web app at "/".
 */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      // Both kinds are written at once through process.stdout, the stream console.log writes to,
      // so each entry lands in order with the rest of the output (the address printed after
      // listening stays last). Pino's own default writes later, off the main thread.
      stream: options.readableLogs ? await readableLogStream() : process.stdout,
    },
    ...(options.readableLogs ? { logController: new OneLinePerRequest() } : {}),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // A client that sends its request slowly (a byte every few seconds) is cut off: headers must
    // arrive within the headers timeout and the whole request within the request timeout, checked
    // every second; an idle kept-alive connection is closed after its own timeout.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    http: { headersTimeout: config.headersTimeoutSeconds * 1000, connectionsCheckingInterval: 1000 },
    // An address with a malformed %-escape is answered by a route of its own (see routableUrl);
    // errors met before routing all the same are answered here, without the hooks.
    rewriteUrl: (req) => routableUrl(req.url ?? '/'),
    frameworkErrors: handleError,
    schemaController: { compilersFactory },
    // Fastify's default also takes a one-item array for a single value, and in a field that may be
    // null or text it then lets ["x"] through unchanged: a handler would get an array where its
    // schema promises text. Without that, an array sent for a single value is refused.
    ajv: { customOptions: { coerceTypes: true } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  try {
    await app.register(settings, { config, clock: options.clock ?? clockOf(config) });
    await app.register(database, { database: options.database });
    await app.register(bookingEvents);
    await app.register(gateway, { gateway: options.gateway });
    await app.register(sms, { smsProvider: options.smsProvider });
    app.setErrorHandler(handleError);
    await app.register(jsonBody);
    await app.register(auth);
    await app.register(staffAuth);

    await app.register(cors);
    await app.register(helmet);
    await app.register(compress);

    await app.register(apiRoutes, { prefix: '/api' });
    await app.register(webApp, { webDir: options.webDir, staffWebDir: options.staffWebDir });
    await app.register(sweeps, { sweepIntervalMs: options.sweepIntervalMs, smsSweepIntervalMs: options.smsSweepIntervalMs });
  } catch (error) {
    // What started (the database opened here) is closed again.
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
