/*
 * Runs the server for the life of the process. Settings are loaded and checked before the app is
 * built, the signal handlers are in place before it listens, and the address is printed once the
 * port is bound. A throw from any of these steps lands in one catch, which prints a known fault as
 * a single line and anything else with its stack, then exits with 1. After a signal the exit code
 * is 0 when the close succeeds, and 1 when it fails or overruns its time.
 */
import { StartupError, buildApp } from './app.js';
import { SettingsError, assertStartable, loadSettings, type Settings } from './settings.js';

/** A stopping server gives the answers in flight this long, so that the whole stop stays within 10 s. */
const DRAIN_MS = 8_000;

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);

/** One line that says what stops the start, for the faults an operator meets; null for the unexpected. */
export function startFailure(err: unknown, settings: Settings | null): string | null {
  if (err instanceof SettingsError || err instanceof StartupError) return err.message;
  const code = (err as NodeJS.ErrnoException | null)?.code ?? '';
  // Other system calls can fail with EACCES too, so only a failed listen is blamed on the port.
  const listening = (err as { syscall?: string } | null)?.syscall === 'listen';
  if (settings && listening && (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL')) {
    const why =
      code === 'EADDRINUSE'
        ? 'is in use'
        : code === 'EACCES'
          ? 'may not be used by this user'
          : 'is not on this machine';
    return `Port ${settings.port} on ${settings.host} ${why} (${code}): stop what holds it, or set ASSESSMENT_PORT or ASSESSMENT_HOST`;
  }
  // the migrations meet the database first and pass its error on in their own words
  const text = String(err);
  // The error's own code wins; otherwise the known codes are searched for in its text, since a
  // wrapped error may carry them only there.
  const netCode = NETWORK_CODES.has(code) ? code : [...NETWORK_CODES].find((c) => text.includes(c));
  const refused = /password authentication failed|database "[^"]*" does not exist|role "[^"]*" does not exist/.exec(
    text,
  );
  if (settings?.databaseUrl && (netCode || refused)) {
    const u = new URL(settings.databaseUrl);
    // A URL for a Unix socket can have an empty host and name the socket directory in its `host`
    // parameter. Neither part includes the user or password, so they stay out of the message.
    const where = u.host || u.searchParams.get('host') || 'the local socket';
    const why = netCode ?? refused?.[0] ?? code;
    return `The database at ${where} cannot be reached (${why}): check ASSESSMENT_DATABASE_URL and that PostgreSQL runs`;
  }
  return null;
}

async function main() {
  // Declared outside the try so that the catch can read it; it is still null when loadSettings
  // itself throws.
  let settings: Settings | null = null;
  try {
    settings = loadSettings();
    assertStartable(settings);
    const app = await buildApp(settings);
    let stopping = false;
    const stop = (signal: string) => {
      // A second signal must not start another close or another timer.
      if (stopping) return;
      stopping = true;
      app.log.info(`${signal}: no new requests; finishing the ones in flight`);
      // what has not finished by then is cut off
      const force = setTimeout(() => {
        app.server.closeAllConnections();
        process.exit(1);
      }, DRAIN_MS);
      // The timer alone must not keep the process alive.
      force.unref();
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'close failed');
          process.exit(1);
        },
      );
    };
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));
    await app.listen({ host: settings.host, port: settings.port });
    const bound = app.server.address();
    // With port 0 the system picks the port, so the bound one is printed, not the configured one.
    const port = bound && typeof bound === 'object' ? bound.port : settings.port;
    const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
    process.stdout.write(
      `Assessment server at ${address}${settings.staticDir ? ' (app and API)' : ' (API)'}${settings.demo ? ', demo mode' : ''}\n` +
        `Recruiters' console: ${address}/admin\n` +
        (settings.demo ? 'Add a recruiter with: npm run admin -- add-recruiter EMAIL\n' : ''),
    );
  } catch (err) {
    const line = startFailure(err, settings);
    process.stderr.write(
      line
        ? `${line}\n`
        : `Server failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    );
    process.exit(1);
  }
}

void main();
