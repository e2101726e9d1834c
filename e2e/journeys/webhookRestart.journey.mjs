/*
 * Checks that a webhook delivery still owed when the server stops is sent by the next server
 * started on the same data directory. The journey registers a loopback receiver, takes it down and
 * records a hiring decision, so that the first delivery fails. It then restarts both and checks
 * the signature, the body and the state the admin API reports. The receiver must come back on its
 * old port, because the registered address names it.
 */
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../lib/build.mjs';
import { assert, eventually } from '../lib/expect.mjs';
import { startServer } from '../lib/server.mjs';
import { wireCompleteProfile, wireSignUp } from '../lib/wire.mjs';

/** `npm run admin -- add-webhook URL` against `server`; answers the secret it prints once. */
function addWebhook(server, url) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'admin', '--', 'add-webhook', url], {
      cwd: ROOT,
      env: { ...process.env, ASSESSMENT_URL: server.baseUrl, ASSESSMENT_ADMIN_TOKEN: server.adminToken },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are collected, so a failed command's error text ends up in the rejection.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      // A zero exit code without 64 hex digits after the expected words also counts as failure.
      const secret = /shown only now\): ([0-9a-f]{64})/.exec(out)?.[1];
      if (code === 0 && secret) resolve(secret);
      else reject(new Error(`add-webhook: ${code} ${out}`));
    });
  });
}

/** A loopback endpoint keeping what it receives; it can go down and come back on its port. */
async function receiver() {
  const got = [];
  let server;
  const listen = (port) =>
    new Promise((resolve) => {
      server = http.createServer((req, res) => {
        let body = '';
        req.on('data', (d) => (body += d));
        req.on('end', () => {
          got.push({ signature: req.headers['x-assessment-signature'], body });
          res.end('ok');
        });
      });
      server.listen(port, '127.0.0.1', () => resolve(server.address().port));
    });
  // Port 0 lets the system pick a free port, which up() then reuses.
  const port = await listen(0);
  return {
    got,
    url: `http://127.0.0.1:${port}/hook`,
    // Closing a server that is not running hands the callback an error; it is dropped, so down()
    // can be called twice.
    down: () => new Promise((resolve) => server.close(() => resolve(undefined))),
    up: () => listen(port),
  };
}

export const journeys = [
  {
    name: 'a webhook missed while its receiver was down arrives, signed, after the server restarts',
    async run() {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvy-e2e-webhook-'));
      let server = await startServer({ dataDir });
      const rx = await receiver();
      try {
        const secret = await addWebhook(server, rx.url);
        await rx.down();
        const who = await wireSignUp(server, { firstname: 'Rhea', lastname: 'Sen', email: 'rhea.sen@example.com' });
        await wireCompleteProfile(server, who);
        await server.admin('POST', `/admin/api/candidates/${who.id}/decision`, { decision: 'Hired', reason: '' });
        // Reads the server variable at call time, so after the restart it asks the new one.
        const last = async () => (await server.admin('GET', '/admin/api/webhooks')).data.webhooks[0]?.last;
        await eventually(async () => (await last())?.state === 'retrying', 'the first delivery fails', 30_000);

        // the server goes down with the delivery still owed; the receiver comes back; a new server takes over
        await server.stop();
        await rx.up();
        server = await startServer({ dataDir });
        await eventually(() => rx.got.length > 0, 'the delivery arrives after the restart', 60_000);
        const [hook] = rx.got;
        // The HMAC covers the body text as received; serialising the parsed JSON again could give
        // different bytes.
        const expected = `sha256=${createHmac('sha256', secret).update(hook.body).digest('hex')}`;
        assert(hook.signature === expected, `signature ${hook.signature}`);
        const body = JSON.parse(hook.body);
        assert(body.event === 'candidate.decision' && body.data.decision === 'Hired', `body ${hook.body}`);
        await eventually(async () => (await last())?.state === 'delivered', 'the console shows it delivered');
      } finally {
        await rx.down().catch(() => undefined);
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  },
];
