import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import pinoPretty from 'pino-pretty';
import { ATTEMPT_WINDOW_MS, deleteEndedAttemptWindows } from './auth/attempt_counter.ts';
import { authenticate } from './auth/tokens.ts';
import { expireStaleHolds } from './bookings/holds.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/connect.ts';
import { seedDemoData } from './db/seed.ts';
import { badRequest, handleError } from './errors.ts';
import { chooseGateway } from './payments/choose_gateway.ts';
import type { PaymentGateway } from './payments/gateway.ts';
import { reconcileOpenOrders } from './payments/reconcile.ts';
import { settlePendingRefunds } from './payments/refunds.ts';
import { SandboxGateway } from './payments/sandbox_gateway.ts';
import { authRoutes } from './routes/auth.ts';
import { bookingRoutes } from './routes/bookings.ts';
import { healthRoutes } from './routes/health.ts';
import { paymentRoutes } from './routes/payments.ts';
import { sandboxRoutes } from './routes/sandbox.ts';
import { serviceRoutes } from './routes/services.ts';
import { slotRoutes } from './routes/slots.ts';
import { vehicleRoutes } from './routes/vehicles.ts';
import { Schedule } from './slots/schedule.ts';
import { containsUnstorableText } from './text.ts';
import { isApiAddress, securityHeaders } from './security_headers.ts';
import { chooseSmsProvider } from './sms/choose_provider.ts';
import { sendQueuedSms } from './sms/outbox.ts';
import type { SmsProvider } from './sms/provider.ts';
import { compressAnswers, REVALIDATE, serveWebApp } from './web_files.ts';

export interface BuildAppOptions {
  config: Config;
  /** An open database; when absent, config.databaseUrl is opened and closed with the app. */
  database?: DatabaseHandle;
  /** Folder of the built web app, served at "/". */
  webDir?: string;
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

const REDACTED = ['req.headers.authorization', 'req.body.password', 'body.password', 'password', 'token'];

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const clock = options.clock ?? (() => new Date());
  const ownsDatabase = options.database === undefined;
  const database = options.database ?? (await openDatabase(config.databaseUrl));

  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      // Written at once, in order with the rest of the output, so the address printed after listening stays last.
      ...(options.readableLogs ? { stream: pinoPretty({ sync: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' }) } : {}),
    },
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // A client that sends its request slowly (a byte every few seconds) is cut off: headers must
    // arrive within the headers timeout and the whole request within the request timeout, checked
    // every second; an idle kept-alive connection is closed after its own timeout.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    http: { headersTimeout: config.headersTimeoutSeconds * 1000, connectionsCheckingInterval: 1000 },
    // Errors met before routing, such as a malformed %-escape in the address.
    frameworkErrors: handleError,
  });
  if (ownsDatabase) app.addHook('onClose', () => database.close());

  try {
    await migrateToLatest(database);
    if (config.seedDemoData) await seedDemoData(database, clock());
  } catch (error) {
    await app.close();
    throw error;
  }
  const gateway = options.gateway ?? (await chooseGateway(config, database.db, clock));
  const sms = options.smsProvider ?? chooseSmsProvider(config, database.db, clock);
  if (sms.name === 'sandbox' && config.nodeEnv === 'production') {
    app.log.warn('text messages go to the local SMS sandbox, not to customers: set TWILIO_ACCOUNT_SID and TWILIO_AUTH_TOKEN');
  }

  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    schedule: new Schedule(config),
    gateway,
    sms,
    clock,
    requireUser: async (request) => {
      request.user = await authenticate(database.db, request, clock());
    },
  };

  app.decorateRequest('user', null);
  app.decorateRequest('rawBody', undefined);
  app.setErrorHandler(handleError);

  // The app sends "Content-Type: application/json" on GET and DELETE too, with no body: an empty
  // JSON body counts as no body. A route with a signed body (the webhook) gets the bytes alone, in
  // rawBody, and parses them itself once their signature is checked. A NUL character or a lone
  // surrogate is refused in any text: neither can be stored, and no field has a use for them.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (request.routeOptions.config.signedBody) {
      request.rawBody = bytes;
      done(null, undefined);
      return;
    }
    const text = bytes.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error: Error | null, value?: unknown) => {
      if (!error && containsUnstorableText(value)) done(badRequest('Some of the text sent contains characters that are not allowed.'), undefined);
      else done(error, value);
    });
  });

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization'],
    });
  }
  await app.register(rateLimit, { global: false });
  await securityHeaders(app);
  await compressAnswers(app);

  await app.register(
    async (api) => {
      healthRoutes(api, ctx);
      authRoutes(api, ctx);
      vehicleRoutes(api, ctx);
      serviceRoutes(api, ctx);
      slotRoutes(api, ctx);
      bookingRoutes(api, ctx);
      paymentRoutes(api, ctx);
      if (gateway instanceof SandboxGateway) sandboxRoutes(api, ctx, gateway);
    },
    { prefix: '/api' },
  );

  const webDir = options.webDir;
  if (webDir) await serveWebApp(app, webDir);
  app.setNotFoundHandler((request, reply) => {
    if (webDir && !isApiAddress(request.url) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html').header('cache-control', REVALIDATE).sendFile('index.html');
    }
    return reply.code(404).send({ message: 'There is nothing at this address.' });
  });

  const sweepMs = options.sweepIntervalMs ?? 30_000;
  if (sweepMs > 0) {
    const withLog = { ...ctx, log: app.log };
    repeat(app, 'background sweep', sweepMs, false, async () => {
      const now = clock();
      await expireStaleHolds(ctx.db, now);
      await settlePendingRefunds(withLog);
      await ctx.db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
      await deleteEndedAttemptWindows(ctx.db, now, ATTEMPT_WINDOW_MS);
    });
    // Right after a start too: payments left unapplied by a crash are found within a minute.
    repeat(app, 'reconciliation of open orders', config.reconcileIntervalSeconds * 1000, true, () =>
      reconcileOpenOrders(withLog, { graceMs: config.reconcileGraceSeconds * 1000 }).then(() => undefined),
    );
  }

  const smsSweepMs = options.smsSweepIntervalMs ?? 2_000;
  if (smsSweepMs > 0) {
    // Right after a start too: texts queued before a restart go out at once.
    repeat(app, 'text message sweep', smsSweepMs, true, () => sendQueuedSms({ ...ctx, log: app.log }).then(() => undefined));
  }

  return app;
}

/**
 * Runs `task` every `ms` in the background, never two at once; closing the app waits for a run
 * under way, so it never meets a closed database.
 */
function repeat(app: FastifyInstance, name: string, ms: number, runAtStart: boolean, task: () => Promise<void>): void {
  let running: Promise<void> | undefined;
  let closed = false;
  const run = () => {
    if (running || closed) return;
    running = task()
      .catch((error: unknown) => app.log.error({ err: error }, `${name} failed`))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(run, ms);
  timer.unref();
  const first = runAtStart ? setTimeout(run, 0) : undefined;
  first?.unref();
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
    if (first) clearTimeout(first);
    await running;
  });
}
