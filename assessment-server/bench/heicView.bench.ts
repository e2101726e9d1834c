// A recruiter's first view of a phone's HEIC essay photo (4032 × 3024): the conversion runs on a worker thread,
// so other requests go on meanwhile; the second view reads the kept JPEG.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { testSettings } from '../src/settings.js';
import { multipart } from '../src/testing/harness.js';

/**
 * Uploads one photo as a freshly registered applicant, then asks for it as JPEG twice. While the
 * first answer is pending, a loop sends profile requests one after another and keeps each round
 * trip in `waits`; the slowest shows how far the conversion held up other requests. The second
 * view is timed alone. App and client share this process, so the figures include the client's own
 * work.
 */
const GOAL_MS = 50;

function line(name: string, value: number, unit: string, against: string) {
  console.log(`${name.padEnd(44)} ${String(Math.round(value)).padStart(9)} ${unit.padEnd(6)} ${against}`);
}

const dir = await mkdtemp(path.join(tmpdir(), 'bench-heic-'));
// every test open without the profile and approval a recruiter's approval needs
const app = await buildApp(testSettings(dir, { logLevel: 'silent', unlockAll: true }));
try {
  const admin = { authorization: `Bearer ${app.adminToken}` };
  const reg = await app.inject({
    method: 'POST',
    url: '/api/index.php?function=userRegistration',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'fname=A&lname=B&emailid=heic%40example.com&contact1=9876543210&post=Intern',
  });
  const { applicantID, token } = reg.json<{ data: { applicantID: string; token: string } }>().data;
  const photo = await readFile(new URL('../src/testing/photo.heic', import.meta.url));
  const form = multipart({ userId: `ORVA${applicantID}` }, { type: 'image/heic', data: photo });
  await app.inject({
    method: 'POST',
    url: '/api/upload.php',
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
  // The data directory is new and got a single upload, so the first row is this photo.
  const row = await app.db.selectFrom('upload').select('id').executeTakeFirstOrThrow();
  // over the network, as a browser asks: the server's loop must be free to answer
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const view = () => fetch(`${base}/admin/api/uploads/${row.id}?as=jpeg`, { headers: admin });

  const started = performance.now();
  let done = false;
  // The flag is set only after the whole body has been read, so the probing below covers
  // conversion and transfer.
  const first = view().then(async (r) => {
    await r.arrayBuffer();
    done = true;
    return r;
  });
  const waits: number[] = [];
  // `done` cannot turn true before the first check, since that needs a turn of the event loop;
  // `waits` therefore gets at least one entry and Math.max below has a value to return.
  while (!done) {
    const t = performance.now();
    const r = await fetch(`${base}/api/index.php?function=getProfile&applicantID=${applicantID}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    await r.json();
    waits.push(performance.now() - t);
  }
  // The loop notices the end only after its current profile request, so this can be too long by up
  // to one round trip.
  const firstMs = performance.now() - started;
  if ((await first).status !== 200) throw new Error(`first view answered ${(await first).status}`);
  const t2 = performance.now();
  await (await view()).arrayBuffer();
  const secondMs = performance.now() - t2;

  line('HEIC first view (conversion)', firstMs, 'ms', 'no goal: the worker thread takes it');
  const slowest = Math.max(...waits);
  const verdict = (ms: number) => (ms < GOAL_MS ? 'met' : 'MISSED');
  line(
    'other request during it, slowest',
    slowest,
    'ms',
    `goal < ${GOAL_MS} ms: ${verdict(slowest)} (${waits.length} requests)`,
  );
  line('HEIC second view (kept JPEG)', secondMs, 'ms', `goal < ${GOAL_MS} ms: ${verdict(secondMs)} (no conversion)`);
} finally {
  await app.close();
  await rm(dir, { recursive: true, force: true });
}
