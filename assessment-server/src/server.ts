import { StartupError, buildApp } from './app.js';
import { SettingsError, assertStartable, loadSettings } from './settings.js';

async function main() {
  let settings;
  try {
    settings = loadSettings();
    assertStartable(settings);
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  let app;
  try {
    app = await buildApp(settings);
  } catch (err) {
    if (err instanceof StartupError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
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
  const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : settings.port}`;
  process.stdout.write(
    `Assessment server at ${address}${settings.staticDir ? ' (app and API)' : ' (API)'}${settings.demo ? ', demo mode' : ''}\n` +
      `Recruiters' console: ${address}/admin\n` +
      (settings.demo ? 'Add a recruiter with: npm run admin -- add-recruiter EMAIL\n' : ''),
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`Server failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
