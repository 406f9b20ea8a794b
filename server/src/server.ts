/*
 * Starts the server process and ends it. main loads the configuration, builds the app, sets the
 * signal handlers and listens; a failure on the way reaches the catch at the bottom, which prints
 * it and exits with 1. A signal closes the app first, then exits with 0, or with 1 if closing
 * fails.
 */
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { DatabaseUnavailableError } from './db/connect.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({ config, webDir: config.webDir, staffWebDir: config.staffWebDir, readableLogs: process.stdout.isTTY === true });

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal during the shutdown, such as Ctrl+C pressed twice, does not start another
    // close.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // Closes what buildApp set up before the listen error goes on to startFailure.
    await app.close();
    throw error;
  }
  const address = app.server.address();
  // The port really bound, which differs from the configured one when that is 0 and the system
  // picks.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Glintora is running at http://${shownHost}:${port}${config.webDir ? '' : ' (API only: the web app is not built)'}`);
}

/** One line for the start failures a person can mend; null for the rest, whose stack is shown. */
function startFailure(error: unknown): string | null {
  if (error instanceof ConfigError) return `Configuration error: ${error.message}`;
  if (error instanceof DatabaseUnavailableError) return error.message;
  // The fallback object lets a thrown null or undefined be destructured too.
  const { code, port } = (error ?? {}) as { code?: unknown; port?: unknown };
  const shown = typeof port === 'number' ? port : process.env.PORT ?? 8080;
  if (code === 'EADDRINUSE') {
    // A port from the environment is a string: without Number, "8080" + 1 would give 80801 instead
    // of 8081.
    return `Port ${shown} is already in use: stop the program that listens on it, or start on another port with PORT=${Number(shown) + 1}.`;
  }
  if (code === 'EACCES') return `Port ${shown} needs more rights than this user has: start on a port above 1023 with PORT=8080.`;
  if (code === 'EADDRNOTAVAIL') return `HOST ${process.env.HOST} is not an address of this machine: leave HOST unset to listen on every address.`;
  return null;
}

main().catch((error: unknown) => {
  console.error(startFailure(error) ?? error);
  process.exit(1);
});
