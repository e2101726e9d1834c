// Starts the reference server as a child process: random port, temp data folder, known admin token.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CONSOLE_DIST, DIST, ROOT } from './build.mjs';

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out only after the
 * listener has closed, because the child must bind it itself.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (srv.address());
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url, child, logs, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    // A child that dies during start-up is reported at once with its output, instead of after the
    // full timeout.
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode}):\n${logs.join('')}`);
    try {
      const res = await fetch(url);
      // Even a 404 proves the server is answering; only 5xx replies keep the polling going.
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the server did not answer within ${timeoutMs} ms:\n${logs.join('')}`);
}

/** `dataDir`: a data folder that outlives this server (a restart); its owner removes it. */
export async function startServer({ env = {}, staticDir = DIST, dataDir: given = '' } = {}) {
  const port = await freePort();
  const dataDir = given || mkdtempSync(path.join(os.tmpdir(), 'orvy-e2e-'));
  // Only a folder made here is removed; one passed in has to survive for the next server.
  const removeData = () => {
    if (!given) rmSync(dataDir, { recursive: true, force: true });
  };
  const adminToken = randomBytes(24).toString('hex');
  const serverDir = path.join(ROOT, 'assessment-server');
  // The caller's env is spread last and wins over the settings here. Overriding the port or the
  // admin token that way would leave baseUrl and admin() using the generated ones.
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ASSESSMENT_HOST: '127.0.0.1',
      ASSESSMENT_PORT: String(port),
      ASSESSMENT_DATA_DIR: dataDir,
      ASSESSMENT_ADMIN_TOKEN: adminToken,
      ASSESSMENT_DEMO: '1',
      ASSESSMENT_AUTO_APPROVE_SECONDS: 'off',
      ASSESSMENT_UNLOCK_ALL: 'false',
      ASSESSMENT_STATIC_DIR: staticDir,
      ASSESSMENT_CONSOLE_DIR: CONSOLE_DIST,
      ASSESSMENT_LOG_LEVEL: process.env.E2E_SERVER_LOG ?? 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // never leave a server behind when this process ends early, by exit or by a signal
  const killOnExit = () => child.kill('SIGTERM');
  // A signal listener replaces Node's default ending, so it must exit itself, with the customary
  // 128 plus the signal number: 130 for SIGINT, 143 for SIGTERM.
  const onSignal = (signal) => {
    child.kill('SIGTERM');
    removeData();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('exit', killOnExit);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const logs = [];
  const keep = (chunk) => {
    logs.push(chunk.toString());
    // The limit counts chunks of output, not lines; the oldest go first.
    if (logs.length > 400) logs.shift();
    if (process.env.E2E_SERVER_LOG) process.stderr.write(chunk);
  };
  // Both pipes have to be drained, or a talkative child would block once a pipe is full.
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(`${baseUrl}/`, child, logs, 30_000);
  } catch (e) {
    // The caller never receives stop() when start-up fails, so child and temporary data are
    // cleared here.
    child.kill('SIGTERM');
    removeData();
    throw e;
  }

  async function admin(method, pathname, body) {
    const res = await fetch(`${baseUrl}${pathname}`, {
      method,
      headers: {
        authorization: `Bearer ${adminToken}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let json;
    try {
      json = JSON.parse(text);
    } catch {
      // A reply that is not JSON is returned as plain text.
      json = text;
    }
    if (!res.ok) throw new Error(`${method} ${pathname} → HTTP ${res.status}: ${text.slice(0, 300)}`);
    return json;
  }

  async function stop() {
    // Taken off so that servers started one after another do not pile up listeners on this
    // process.
    process.off('exit', killOnExit);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    if (child.exitCode === null) {
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      // A server that ignores SIGTERM for five seconds is killed outright, so the wait below ends.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    // Comes after the exit, when the server no longer writes to the folder.
    removeData();
  }

  /** The stored answer of each question, by question id: candidates never receive it. */
  function answerKey() {
    // Opened read-only beside the running server; a missing file throws instead of creating an
    // empty database.
    const db = new Database(path.join(dataDir, 'assessment.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return Object.fromEntries(
        /** @type {{ id: number, answer: string }[]} */ (db.prepare('SELECT id, answer FROM question').all()).map(
          (r) => [String(r.id), r.answer],
        ),
      );
    } finally {
      db.close();
    }
  }

  return { baseUrl, adminToken, dataDir, admin, answerKey, logs, stop };
}
