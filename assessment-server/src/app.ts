import fs from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { adminRoutes } from './admin/routes.js';
import { resolveAdminToken } from './admin/token.js';
import { type FunctionContext } from './functions/catalogue.js';
import { functionRoutes } from './functions/router.js';
import { healthRoutes } from './ops/health.js';
import { metricsRoutes } from './ops/metricsRoutes.js';
import { replyUnavailable } from './ops/unavailable.js';
import { clusterPlugin } from './plugins/cluster.js';
import { registerRateLimits } from './plugins/limits.js';
import { registerSecurity } from './plugins/security.js';
import { type OneSignalOptions, pushPlugin } from './plugins/push.js';
import { storePlugin } from './plugins/store.js';
import { pushRoutes } from './push/routes.js';
import { scorecardImageRoutes } from './render/routes.js';
import { ensureDemoImages } from './seed/images.js';
import { demoPaper } from './seed/demoPaper.js';
import { autoApproveDue } from './services/candidates.js';
import { sweepCodes } from './services/emailCodes.js';
import { announceFinished, deliverDue } from './services/webhooks.js';
import { closeOverdueEssays } from './services/essayDeadline.js';
import { type GoogleKeys, createGoogleKeys } from './services/googleIdToken.js';
import { Outbox, type SendMail, createSendMail } from './services/mail.js';
import { importPaper, latestPaperId } from './services/paper.js';
import { paperImportSchema } from './services/paperFormat.js';
import { configureSessions, sweepExpiredTokens } from './services/tokens.js';
import type { Settings, TrustProxy } from './settings.js';
import { uploadFiles } from './uploads/files.js';
import { sweepPartials } from './uploads/partials.js';
import { uploadRoutes } from './uploads/routes.js';

export interface AppOptions {
  googleKeys?: GoogleKeys;
  /** Used for OneSignal calls, so tests can point it at a local stand-in. */
  fetchImpl?: typeof fetch;
  now?: () => number;
  /** Replaces SMTP, so tests can make sending fail. */
  sendMail?: SendMail;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: FunctionContext;
    adminToken: string;
    outbox: Outbox;
  }
}

// the server's own paths: never answered with the app's page, whatever follows them
const API_PREFIXES = ['/api', '/admin', '/push', '/images', '/scorecards', '/uploads', '/metrics', '/healthz'];

/** A start that cannot go on; the message says what to fix. */
export class StartupError extends Error {}

/** Creates the folder for this user alone (0700) and proves that it can be written. */
function prepareFolder(dir: string) {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
    const probe = path.join(dir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? String(err);
    throw new StartupError(
      `The data folder ${dir} cannot be written (${code}). Give this user write access to it, or set ASSESSMENT_DATA_DIR to another folder.`,
    );
  }
}

/** Fastify's forms of the setting; a count of hops trusts that many nearest the server, as proxy-addr does. */
function trustedProxies(t: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (t === false) return false;
  if (typeof t === 'number') return (_address, hop) => hop < t;
  return [...t];
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    // Two synchronous log lines per answer cost more than the answer itself, and the function
    // endpoint's addresses carry personal data; its failures are logged by the router.
    logController: new LogController({ disableRequestLogging: (req) => req.url.startsWith('/api/index.php') }),
    bodyLimit: 1024 * 1024,
    // Node checks this for every request alike; a 100 MB video on a slow link takes many minutes. Stalled
    // uploads are dropped far sooner by their own watch, and other bodies are small.
    requestTimeout: settings.limits.uploadTimeoutSeconds * 1000,
    // only the counted hops or named proxies: an address a client wrote itself never becomes its own
    trustProxy: trustedProxies(settings.trustProxy),
    // Closing ends idle connections at once and lets the answers in flight finish; push streams are ended by
    // their own hook, and the process cuts off whatever still runs after its drain period.
    forceCloseConnections: 'idle',
  });

  const uploadsDir = path.join(settings.dataDir, 'uploads');
  const imagesDir = path.join(settings.dataDir, 'images');
  for (const dir of [settings.dataDir, uploadsDir, imagesDir]) prepareFolder(dir);
  // A killed process leaves partial uploads behind; nothing alive leaves one untouched for a stall period.
  const stallMs = settings.limits.uploadStallSeconds * 1000;
  const swept = await sweepPartials(uploadsDir, stallMs);

  await registerSecurity(app, settings);
  await registerRateLimits(app, settings.limits);
  await app.register(formbody);
  await app.register(storePlugin, {
    file: settings.databaseFile,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePool,
  });
  await app.register(clusterPlugin);
  const oneSignal: OneSignalOptions | null =
    settings.oneSignalAppId && settings.oneSignalApiKey
      ? {
          appId: settings.oneSignalAppId,
          apiKey: settings.oneSignalApiKey,
          apiUrl: settings.oneSignalApiUrl,
          fetchImpl: options.fetchImpl,
        }
      : null;
  await app.register(pushPlugin, { oneSignal, now, perCandidate: settings.limits.pushStreamsPerCandidate });

  configureSessions(app.db, {
    idleMs: settings.sessionIdleHours * 3_600_000,
    maxMs: settings.sessionMaxDays * 86_400_000,
    now,
  });
  const outbox = new Outbox(
    app.db,
    options.sendMail ?? createSendMail(settings.smtpUrl, settings.mailFrom, app.log),
    app.log,
    now,
  );
  app.decorate('outbox', outbox);
  const ctx: FunctionContext = {
    db: app.db,
    store: app.store,
    push: app.push,
    settings,
    log: app.log,
    now,
    uploadsDir,
    files: uploadFiles(app.store, uploadsDir),
    googleKeys: options.googleKeys ?? createGoogleKeys(),
    outbox,
  };
  app.decorate('ctx', ctx);
  app.decorate('adminToken', resolveAdminToken(settings, app.log));

  if ((await latestPaperId(app.db)) === null) {
    await importPaper(app.db, paperImportSchema.parse(demoPaper()), now());
    app.log.info('Demo question paper seeded');
  }
  await ensureDemoImages(imagesDir);
  if (swept > 0) app.log.info({ files: swept }, 'partial uploads of an earlier run removed');

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    if (replyUnavailable(err, reply)) return reply;
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (code >= 500) request.log.error({ err }, 'request failed');
    const message = code >= 500 ? 'Something went wrong on the server' : err.message;
    // The function endpoint keeps its outcome in the body.
    if (request.url.startsWith('/api/index.php')) return reply.code(200).send({ status: code, message });
    return reply.code(code).send({ status: code, message });
  });

  metricsRoutes(app, () => app.push.connectionCount());
  healthRoutes(app, settings.dataDir);
  functionRoutes(app, ctx);
  // Only the uploads read multipart forms: the plugin's hook on every other request (a push stream's too, for its
  // whole life) would hold that request and its reply for nothing.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fields: 20, files: 1, fieldSize: 64 * 1024, parts: 30 } });
    uploadRoutes(uploads, ctx);
  });
  scorecardImageRoutes(app, ctx);
  pushRoutes(app, ctx);
  adminRoutes(app, ctx);

  await app.register(fastifyStatic, { root: imagesDir, prefix: '/images/', decorateReply: false, index: false });
  if (settings.staticDir) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      wildcard: false,
      // the build writes .br/.gz beside each asset; a phone on a slow link gets a fifth of the bytes
      preCompressed: true,
      setHeaders: (res, filePath) => {
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const p = request.url.split('?')[0] ?? '';
    const isApi = API_PREFIXES.some((prefix) => p === prefix || p.startsWith(`${prefix}/`));
    if (settings.staticDir && request.method === 'GET' && !isApi) {
      const file = path.join(settings.staticDir, p);
      if (file.startsWith(settings.staticDir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        return reply.sendFile(path.relative(settings.staticDir, file));
      }
      // Only app routes fall back to the page: a missing script must fail as missing, not load as HTML.
      if (path.posix.extname(p) === '') return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ status: 404, message: 'Not found' });
  });

  // mail that failed goes again; old codes, counters and sessions go
  let ticks = 0;
  // each job runs on one instance at a time when several share the database
  const once = (name: string, job: () => Promise<unknown>) => app.cluster.exclusive(name, job);
  const housekeeping = setInterval(() => {
    outbox.kick();
    once('essay-deadlines', () => closeOverdueEssays(ctx)).catch((err: unknown) =>
      app.log.error({ err }, 'essay deadline sweep failed'),
    );
    once('webhooks', async () => {
      await announceFinished(app.db, now());
      await deliverDue(ctx);
    }).catch((err: unknown) => app.log.error({ err }, 'webhook delivery failed'));
    if (++ticks % 60 === 0) {
      once('sweeps', () => Promise.all([sweepCodes(app.db, now()), sweepExpiredTokens(app.db)])).catch((err: unknown) =>
        app.log.error({ err }, 'sweep failed'),
      );
    }
  }, 5_000);
  housekeeping.unref();
  app.addHook('preClose', async () => {
    clearInterval(housekeeping);
    await outbox.idle();
  });
  const sweeper = setInterval(() => {
    once('partial-uploads', () => sweepPartials(uploadsDir, stallMs)).catch((err: unknown) =>
      app.log.warn({ err }, 'partial upload sweep failed'),
    );
  }, stallMs);
  sweeper.unref();
  app.addHook('preClose', async () => clearInterval(sweeper));

  if (settings.autoApproveSeconds !== null) {
    const seconds = settings.autoApproveSeconds;
    const timer = setInterval(
      () => {
        once('auto-approval', () => autoApproveDue(ctx, seconds)).catch((err: unknown) =>
          app.log.error({ err }, 'auto-approval failed'),
        );
      },
      Math.min(1000, Math.max(100, seconds * 1000)),
    );
    timer.unref();
    app.addHook('preClose', async () => clearInterval(timer));
  }
  return app;
}
