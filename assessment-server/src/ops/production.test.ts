import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { portIsFree, startChildServer, startNpmServer } from '../testing/childServer.js';
import { Client, httpRequest, planFromPaper } from '../testing/loadClient.js';
import { onPostgres } from '../testing/testDatabase.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
let work = '';
afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

/** The working tree as a clean clone holds it, with the dependencies `npm ci` installed (linked, not copied). */
function checkoutInto(dir: string) {
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: repo })
    .toString()
    .split('\0')
    .filter((f) => f !== '' && fs.existsSync(path.join(repo, f)));
  for (const f of listed) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.copyFileSync(path.join(repo, f), path.join(dir, f));
  }
  fs.chmodSync(path.join(dir, 'deploy', 'runtime.sh'), 0o755);
  execFileSync('cp', ['-al', path.join(repo, 'node_modules'), path.join(dir, 'node_modules')]);
}

describe.skipIf(onPostgres())('the production tree', () => {
  it(
    'builds, keeps only production dependencies, and serves the app, the console and an answer with node alone',
    {
      timeout: 300_000,
    },
    async () => {
      // the image runs these same steps: the same script builds its tree and the same command starts it
      const dockerfile = fs.readFileSync(path.join(repo, 'Dockerfile'), 'utf8');
      expect(dockerfile).toContain('sh deploy/runtime.sh /src /runtime');
      expect(dockerfile).toContain('CMD ["node", "assessment-server/dist/server.js"]');
      work = await mkdtemp(path.join(tmpdir(), 'assessment-production-'));
      const checkout = path.join(work, 'checkout');
      const runtime = path.join(work, 'runtime');
      checkoutInto(checkout);
      execFileSync('npm', ['run', 'build'], { cwd: checkout, stdio: 'pipe' });
      execFileSync(path.join(checkout, 'deploy', 'runtime.sh'), [checkout, runtime], { stdio: 'pipe' });

      for (const absent of [
        'node_modules/tsx',
        'node_modules/vite',
        'node_modules/typescript',
        'assessment-server/src',
        'src',
      ]) {
        expect(fs.existsSync(path.join(runtime, absent)), absent).toBe(false);
      }
      const adminToken = 'production-admin-token-0123';
      const server = await startChildServer(
        {
          ASSESSMENT_DATA_DIR: path.join(work, 'data'),
          ASSESSMENT_ADMIN_TOKEN: adminToken,
          ASSESSMENT_DEMO: '1',
          ASSESSMENT_LOG_LEVEL: 'warn',
          // nothing on the path may translate TypeScript
          PATH: path.dirname(process.execPath),
        },
        path.join(runtime, 'assessment-server', 'dist', 'server.js'),
        [],
        runtime,
      );
      try {
        const agent = new http.Agent({ keepAlive: false });
        const get = (p: string) => httpRequest(agent, server.port, 'GET', p);
        expect(await get('/healthz')).toMatchObject({ status: 200 });
        for (const page of ['/', '/admin/']) {
          const res = await get(page);
          expect(res.status, page).toBe(200);
          expect(res.body, page).toMatch(/^<!doctype html>/i);
        }
        const client = new Client(agent, server.port);
        const c = await client.signUp('production@example.com');
        await client.approve(adminToken, c);
        const first = planFromPaper(await client.paper(c)).get('Developer')?.[0];
        expect(first).toBeDefined();
        expect(await client.answer(c, first!)).toMatchObject({ ok: true });
      } finally {
        await server.kill('SIGTERM');
      }
      expect(server.child.exitCode).toBe(0);

      // npm run serve starts the same server and hands it the signal
      const serve = await startNpmServer(['run', 'serve'], runtime, {
        ASSESSMENT_DATA_DIR: path.join(work, 'data'),
        ASSESSMENT_DEMO: '1',
        ASSESSMENT_LOG_LEVEL: 'silent',
      });
      expect(await httpRequest(new http.Agent(), serve.port, 'GET', '/healthz')).toMatchObject({ status: 200 });
      serve.npm.kill('SIGTERM');
      await serve.exited;
      expect(await portIsFree(serve.port)).toBe(true);
    },
  );
});
