import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { portIsFree, startChildServer, startNpmServer } from './testing/childServer.js';
import { Client, planFromPaper } from './testing/loadClient.js';

const server = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server.ts');
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/** Runs the server as production does until it prints its address (then stops it) or exits. */
function run(env: Record<string, string>): Promise<{ stdout: string; stderr: string; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', server], {
      env: {
        ...process.env,
        ASSESSMENT_HOST: '127.0.0.1',
        ASSESSMENT_PORT: '0',
        ASSESSMENT_LOG_LEVEL: 'silent',
        // production mode needs a mail server; nothing is sent during a start
        ASSESSMENT_SMTP_URL: 'smtp://127.0.0.1:2525',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      if (stdout.includes("Recruiters' console:")) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.once('exit', (code) => resolve({ stdout, stderr, code }));
  });
}

describe('start-up', () => {
  it('a first start writes the admin token to its file and prints only the path', { timeout: 30_000 }, async () => {
    // The data folder does not exist yet, so the server has to create it, and the mode checked
    // below is the one the server gave it.
    const data = path.join(await mkdtemp(path.join(tmpdir(), 'assessment-start-')), 'data');
    dirs.push(path.dirname(data));
    const r = await run({ ASSESSMENT_DATA_DIR: data });
    const token = fs.readFileSync(path.join(data, 'admin-token'), 'utf8').trim();
    expect(token.length).toBeGreaterThanOrEqual(16);
    expect(r.stdout).toContain(path.join(data, 'admin-token'));
    expect(r.stdout + r.stderr).not.toContain(token);
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(fs.statSync(path.join(data, 'assessment.sqlite')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(data).mode & 0o777).toBe(0o700);
  });

  it('stops with a message naming a data folder it cannot write', { timeout: 30_000 }, async () => {
    const parent = await mkdtemp(path.join(tmpdir(), 'assessment-start-'));
    dirs.push(parent);
    // A plain file where a parent folder is needed makes creating the data folder fail for root
    // too, which removing write permission would not.
    fs.writeFileSync(path.join(parent, 'file'), 'x');
    const data = path.join(parent, 'file', 'data');
    const r = await run({ ASSESSMENT_DATA_DIR: data });
    expect(r.code).toBe(1);
    // The path is escaped so that its dots and other special characters match literally; the
    // anchor demands that nothing precedes the message on stderr.
    expect(r.stderr.trim()).toMatch(
      new RegExp(`^The data folder ${data.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be written`),
    );
  });

  it.each([
    ['a port in use', 'held', /^Port \d+ on 127\.0\.0\.1 is in use \(EADDRINUSE\): .*ASSESSMENT_PORT/],
    [
      'an unreachable database',
      'database',
      /^The database at 127\.0\.0\.1:\d+ cannot be reached \(ECONNREFUSED\): .*ASSESSMENT_DATABASE_URL/,
    ],
    ['a bad setting', 'setting', /^Invalid settings: ASSESSMENT_PORT /],
  ] as const)(
    'stops on %s with one line naming it and exit code 1',
    { timeout: 30_000 },
    async (_label, kind, line) => {
      const data = await mkdtemp(path.join(tmpdir(), 'assessment-start-'));
      dirs.push(data);
      // a port that something holds, or one that nothing listens on
      const holder = net.createServer().listen(0, '127.0.0.1');
      await new Promise((resolve) => holder.once('listening', resolve));
      const port = (holder.address() as net.AddressInfo).port;
      if (kind !== 'held') await new Promise((resolve) => holder.close(resolve));
      const env: Record<string, string> = { ASSESSMENT_DATA_DIR: data };
      if (kind === 'held') env.ASSESSMENT_PORT = String(port);
      if (kind === 'database') env.ASSESSMENT_DATABASE_URL = `postgres://assess@127.0.0.1:${port}/assessment`;
      if (kind === 'setting') env.ASSESSMENT_PORT = 'eighty';
      const r = await run(env);
      holder.close();
      expect(r.code).toBe(1);
      expect(r.stderr).toMatch(line);
      expect(r.stderr.trim().split('\n')).toHaveLength(1);
    },
  );
});

describe('stopping', () => {
  it(
    'SIGTERM takes no new connections, finishes the answer in flight, ends the push streams and exits 0',
    {
      timeout: 30_000,
    },
    async () => {
      const data = await mkdtemp(path.join(tmpdir(), 'assessment-stop-'));
      dirs.push(data);
      const adminToken = 'stop-admin-token-0123456789';
      const server = await startChildServer({
        ASSESSMENT_DATA_DIR: data,
        ASSESSMENT_ADMIN_TOKEN: adminToken,
        ASSESSMENT_DEMO: '1',
        ASSESSMENT_LOG_LEVEL: 'silent',
      });
      const agent = new http.Agent({ keepAlive: false });
      const client = new Client(agent, server.port);
      const c = await client.signUp('stopping@example.com');
      await client.approve(adminToken, c);
      const first = planFromPaper(await client.paper(c)).get('Developer')?.[0];
      if (!first) throw new Error('the demo paper has no technical question');

      const push = http.get({
        port: server.port,
        path: '/push',
        agent,
        headers: { authorization: `Bearer ${c.token}` },
      });
      const pushRes = await new Promise<http.IncomingMessage>((resolve) => push.once('response', resolve));
      const pushEnded = new Promise<void>((resolve) => pushRes.on('close', () => resolve()).resume());

      // an answer whose headers the server has read (it says 100 Continue) and whose body has not come yet
      const body = new URLSearchParams({
        function: 'submitAnswer',
        applicantID: c.id,
        questionID: first.questionId,
        answer: first.answer,
        category: first.category,
        testType: first.testType,
        rightAnswer: '',
        qtime: '0.50',
        next_question_id: first.nextId,
        next_question_category: first.category,
        next_question_time: '1',
      }).toString();
      const answer = http.request({
        port: server.port,
        method: 'POST',
        path: '/api/index.php?function=submitAnswer',
        agent,
        headers: {
          authorization: `Bearer ${c.token}`,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          expect: '100-continue',
        },
      });
      const reply = new Promise<string>((resolve, reject) => {
        answer.once('response', (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve(text));
        });
        answer.once('error', reject);
      });
      await new Promise((resolve) => answer.once('continue', resolve));

      server.child.kill('SIGTERM');
      await pushEnded;
      // the listener closes right after the streams end: from then on a new connection is refused, while the
      // answer whose headers came before goes on
      const connects = () =>
        new Promise<string>((resolve) => {
          const s = net.connect(server.port, '127.0.0.1');
          s.once('connect', () => {
            s.destroy();
            resolve('connected');
          });
          s.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
        });
      while ((await connects()) === 'connected') await new Promise((resolve) => setImmediate(resolve));
      expect(await connects()).toBe('ECONNREFUSED');
      answer.end(body);
      expect(JSON.parse(await reply)).toMatchObject({ status: 200 });
      await server.exited;
      expect(server.child.exitCode).toBe(0);
    },
  );

  it('SIGTERM to npm start ends its server and frees the port', { timeout: 60_000 }, async () => {
    const data = await mkdtemp(path.join(tmpdir(), 'assessment-npm-start-'));
    dirs.push(data);
    const { port, npm, exited } = await startNpmServer(
      ['start', '--', '--no-build'],
      path.resolve(path.dirname(server), '../..'),
      {
        ASSESSMENT_DATA_DIR: data,
        ASSESSMENT_LOG_LEVEL: 'silent',
      },
    );
    npm.kill('SIGTERM');
    await exited;
    // npm's script is the server's parent and waits for it: once npm is gone, so is the listener
    expect(await portIsFree(port)).toBe(true);
  });
});
