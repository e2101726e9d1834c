/*
 * Tests the limits on uploads: how many a candidate may store or send at once, how slowly a body
 * may arrive, and what becomes of partial files. Whole requests are injected into the app with
 * `post`, while bodies that stall or trickle go over a raw socket to the listening port. One
 * server with a stall period of half a second serves most tests, so each signs up its own
 * candidates and finds their files by the id in the name. A video is taken only once an
 * interactive task has been started. The last test builds a second app to see what a start cleans
 * up.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testSettings } from '../settings.js';
import { type Harness, JPEG, createHarness, multipart } from '../testing/harness.js';
import { freshTestDatabase, storeSettings } from '../testing/testDatabase.js';
import { mp4 } from '../testing/videos.js';

const MP4 = mp4(20);

let h: Harness;
let port: number;
beforeAll(async () => {
  h = await createHarness({ limits: { uploadStallSeconds: 0.5 } });
  // Port 0 lets the system pick a free one. A real listener is needed because an injected request
  // has no connection that could stall or be closed.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  port = (h.app.server.address() as net.AddressInfo).port;
});
afterAll(() => h.close());

const uploadsDir = () => path.join(h.dataDir, 'uploads');
const files = () => h.storedFiles();

async function approved() {
  const me = await h.signUp();
  await h.approve(me.email);
  return me;
}

async function post(url: string, token: string, form: ReturnType<typeof multipart>) {
  const res = await h.app.inject({
    method: 'POST',
    url,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
  return { http: res.statusCode, body: res.json<{ status: number; message?: string; data?: { file: string } }>() };
}

const photo = (id: string) => multipart({ userId: `ORVA${id}` }, { type: 'image/jpg', data: JPEG });
const video = () => multipart({}, { type: 'video/mp4', data: MP4 });

async function interactiveIds(me: { id: string; token: string }) {
  return (await h.paper(me.id, me.token))
    .filter((q) => q.app_qtype === 'interactive')
    .map((q) => q.app_in_qid ?? q.app_quid ?? '');
}

/**
 * Sends the request head and the first bytes of the body, then nothing (or a trickle of `drip` bytes every
 * 100 ms); resolves with what the server said.
 */
function stalledRequest(
  url: string,
  token: string,
  contentLength: number,
  firstBytes: Buffer,
  drip = 0,
  stop?: AbortSignal,
) {
  // Resolves only when the connection closes, whoever closes it, and never rejects. A connection
  // dropped without an answer gives an empty `reply`, which the callers' status patterns then fail
  // to match.
  return new Promise<{ reply: string; closedAfterMs: number }>((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    // Destroying the socket also fires `close`, so an aborted request still resolves and can be
    // awaited.
    stop?.addEventListener('abort', () => socket.destroy());
    let reply = '';
    socket.on('data', (d) => (reply += d.toString()));
    // Without a listener, a connection reset by the server would be thrown as an uncaught error.
    // Nothing is lost here, as `close` follows an error.
    socket.on('error', () => {});
    // Writes on a timer whatever the server does: a `drip` of 20 is about 200 bytes a second, one
    // of 4096 about 40 KiB.
    const dripping = drip > 0 ? setInterval(() => socket.write(Buffer.alloc(drip, 7)), 100) : undefined;
    socket.on('close', () => {
      clearInterval(dripping);
      resolve({ reply, closedAfterMs: Date.now() - started });
    });
    // a refusal must come at once and close the connection, without waiting for the body
    socket.write(
      `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=b0undary\r\nContent-Length: ${contentLength}\r\n\r\n`,
    );
    // The callers announce far more in `contentLength` than they send, so the server is left
    // waiting for the rest.
    socket.write(firstBytes);
  });
}

/**
 * Has to run before a video upload is expected to succeed: without a started task the answer is
 * 409.
 */
async function startInteractive(me: { id: string; token: string }) {
  const [first] = await interactiveIds(me);
  const task = { applicantID: me.id, test_type: 'Interactive', question_time: '1', question_category: 'x' };
  await h.call('startTest', { ...task, question_id: first ?? '' }, { token: me.token });
}

/**
 * The start of a file part, using the boundary that `stalledRequest` announces. There is no
 * closing boundary, so the part stays open and whatever is dripped afterwards counts as more of
 * the video.
 */
const videoHead = () =>
  Buffer.concat([
    Buffer.from('--b0undary\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n'),
    Buffer.from('Content-Type: video/mp4\r\n\r\n'),
    MP4,
  ]);

describe('upload limits', () => {
  it('takes the essay photo once: a second one gets 409 and stores nothing', async () => {
    const me = await approved();
    expect((await post('/api/upload.php', me.token, photo(me.id))).http).toBe(200);
    const before = await files();
    const again = await post('/api/upload.php', me.token, photo(me.id));
    expect(again).toEqual({ http: 409, body: { status: 409, message: 'Your essay photo has been received already' } });
    // Compares the whole folder listing, so a refused photo that left even a partial file would
    // show.
    expect(await files()).toEqual(before);
    const rows = await h.app.db.selectFrom('upload').select('id').where('candidate_id', '=', Number(me.id)).execute();
    expect(rows).toHaveLength(1);
  });

  it('keeps one file per interactive task: a new one replaces it until the answer moves the test on', async () => {
    const me = await approved();
    const url = `/api/videoupload.php?name=task.mp4&orvyid=${me.id}`;
    // No interactive task has been started yet, so there is nothing the video could belong to.
    expect((await post(url, me.token, video())).body).toMatchObject({ status: 409 });

    const [first] = await interactiveIds(me);
    await h.call(
      'startTest',
      {
        applicantID: me.id,
        test_type: 'Interactive',
        question_id: first ?? '',
        question_time: '1',
        question_category: 'x',
      },
      { token: me.token },
    );
    const a = (await post(url, me.token, video())).body.data?.file;
    const b = (await post(url, me.token, video())).body.data?.file;
    const mine = async () => (await files()).filter((f) => f.startsWith(`video-${me.id}-`));
    // The second upload removed the first one's file, so only `b` is left although both were
    // accepted.
    expect(await mine()).toEqual([b]);
    expect(a).not.toBe(b);

    // Handing in `b` as the answer ties that file to the answered question. From here on a new
    // upload must not replace it.
    await h.call(
      'submitAnswer',
      {
        applicantID: me.id,
        questionID: first ?? '',
        answer: b ?? '',
        category: 'Interactive Question',
        testType: 'Interactive',
        rightAnswer: '',
        qtime: '0.50',
        next_question_id: '',
        next_question_category: 'Interactive Question',
        next_question_time: '1',
      },
      { token: me.token },
    );
    const c = (await post(url, me.token, video())).body.data?.file;
    // `b` survives beside `c`, unlike `a` before it. Both sides are sorted because the order of
    // the listing and of the random names is not fixed.
    expect((await mine()).sort()).toEqual([b, c].sort());
  });

  it('checks the token before it reads the body: a revoked token is refused at once', async () => {
    const me = await approved();
    await h.call('deleteUserAccount', { app_id: me.id }, { token: me.token, method: 'DELETE' });
    const before = await files();
    // Announces 15 MiB but sends only the 12 bytes of a boundary line. A 401 can then only come
    // from a check made before the body is read; a server waiting for the body would run into the
    // stall period instead.
    const r = await stalledRequest(
      `/api/videoupload.php?name=x.mp4&orvyid=${me.id}`,
      me.token,
      15 * 1024 * 1024,
      Buffer.from('--b0undary\r\n'),
    );
    expect(r.reply).toMatch(/^HTTP\/1\.1 401/);
    expect(await files()).toEqual(before);
  });

  it('drops a body that stops arriving and leaves no partial file', async () => {
    const me = await approved();
    const [first] = await interactiveIds(me);
    await h.call(
      'startTest',
      {
        applicantID: me.id,
        test_type: 'Interactive',
        question_id: first ?? '',
        question_time: '1',
        question_category: 'x',
      },
      { token: me.token },
    );
    const head = Buffer.concat([
      Buffer.from('--b0undary\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n'),
      Buffer.from('Content-Type: video/mp4\r\n\r\n'),
      MP4,
      Buffer.alloc(64 * 1024, 7),
    ]);
    const seen: string[][] = [];
    // Polls while the request is open, since the partial file exists only during that time. Half a
    // second of stalling leaves room for about ten looks.
    const watcher = setInterval(() => void files().then((f) => seen.push(f)), 50);
    const r = await stalledRequest(`/api/videoupload.php?name=v.mp4&orvyid=${me.id}`, me.token, 10_000_000, head);
    clearInterval(watcher);
    // the partial file existed while bytes came, and is gone once the watch gave up
    expect(seen.some((f) => f.some((n) => n.startsWith(`.incoming-${me.id}-`)))).toBe(true);
    // The connection must not be cut before a full stall period of 500 ms has passed.
    expect(r.closedAfterMs).toBeGreaterThanOrEqual(500);
    // The candidate's id stands between dashes in finished and partial names alike, so this covers
    // both without matching other candidates' files.
    expect((await files()).filter((n) => n.includes(`-${me.id}-`) || n.startsWith(`.incoming-${me.id}-`))).toEqual([]);
    const rows = await h.app.db.selectFrom('upload').select('id').where('candidate_id', '=', Number(me.id)).execute();
    expect(rows).toEqual([]);
  });

  // The floor scales with the window: 16,384 bytes × 0.5 / 30 is about 273. Dripping 20 bytes
  // every 100 ms never leaves a long gap, so it is the rate that ends this upload, not silence.
  it('ends an upload slower than 16 KiB in 30 s with 408, however steadily it trickles', async () => {
    const me = await approved();
    await startInteractive(me);
    // the watch's window is 0.5 s here: the floor is 273 bytes in it, the trickle sends 100
    const r = await stalledRequest(
      `/api/videoupload.php?name=v.mp4&orvyid=${me.id}`,
      me.token,
      10_000_000,
      videoHead(),
      20,
    );
    expect(r.reply).toMatch(/^HTTP\/1\.1 408/);
    expect(r.reply).toContain('"status":408');
    expect((await files()).filter((n) => n.startsWith(`.incoming-${me.id}-`))).toEqual([]);
  });

  it('takes one upload per candidate and kind at a time: a second answers 409 until the first has ended', async () => {
    const me = await approved();
    const other = await approved();
    for (const who of [me, other]) await startInteractive(who);
    // kept well above the minimum rate until the client gives up
    const giveUp = new AbortController();
    const url = `/api/videoupload.php?name=v.mp4&orvyid=${me.id}`;
    // Not awaited, so it stays open during the steps below. About 20 KiB arrive per half second,
    // far over the floor of 273 bytes, and 10,000,000 bytes would take some four minutes, so it
    // cannot finish by itself.
    const held = stalledRequest(url, me.token, 10_000_000, videoHead(), 4096, giveUp.signal);
    const partial = async () => (await files()).some((n) => n.startsWith(`.incoming-${me.id}-`));
    // The partial file shows that the server has begun the held upload. Without this wait the
    // second request could arrive first and be the one accepted.
    while (!(await partial())) await new Promise((r) => setTimeout(r, 10));
    const second = await post(`/api/videoupload.php?name=v.mp4&orvyid=${me.id}`, me.token, video());
    expect(second).toEqual({ http: 409, body: { status: 409, message: 'An upload is already in progress' } });
    // another kind, and another candidate, are not held back
    const zip = multipart(
      {},
      { type: 'application/zip', data: Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(60)]) },
    );
    expect((await post(`/api/fileupload.php?name=a.zip&orvyid=${me.id}`, me.token, zip)).http).toBe(200);
    expect((await post(`/api/videoupload.php?name=v.mp4&orvyid=${other.id}`, other.token, video())).http).toBe(200);
    giveUp.abort();
    await held;
    // `held` resolves when the client's side closes, which says nothing about the server. The
    // place is taken as free again once the partial file is gone.
    while (await partial()) await new Promise((r) => setTimeout(r, 10));
    expect((await post(url, me.token, video())).http).toBe(200);
  });

  it('holds one slow upload per candidate and kind whatever the flood, and other users are answered meanwhile', async () => {
    const flooders = [await approved(), await approved(), await approved()];
    for (const who of flooders) await startInteractive(who);
    const bystander = await approved();
    // The most partial files seen at one moment for any single candidate, not the sum over the
    // three.
    let most = 0;
    const watch = setInterval(() => {
      void files().then((f) => {
        for (const who of flooders) most = Math.max(most, f.filter((n) => n.startsWith(`.incoming-${who.id}-`)).length);
      });
    }, 20);
    // 3 candidates × 40 gives 120 connections at once. None of them drips, so an upload that gets
    // in falls below the rate and is dropped.
    const flood = flooders.flatMap((who) =>
      Array.from({ length: 40 }, () =>
        stalledRequest(`/api/videoupload.php?name=v.mp4&orvyid=${who.id}`, who.token, 10_000_000, videoHead()),
      ),
    );
    // Sent while the flood is open and awaited before its replies, so it shows whether an ordinary
    // request gets through.
    const meanwhile = await h.call('getProfile', { applicantID: bystander.id }, { token: bystander.token });
    const replies = await Promise.all(flood);
    clearInterval(watch);
    expect(meanwhile.body.status).toBe(200);
    // each was answered: refused at once, or dropped once it fell below the rate
    const codes = replies.map((r) => /^HTTP\/1\.1 (\d{3})/.exec(r.reply)?.[1]);
    // A connection closed without a status line yields undefined, which stays in the filtered list
    // and fails the test too.
    expect(codes.filter((c) => c !== '409' && c !== '408')).toEqual([]);
    expect(codes.filter((c) => c === '409').length).toBeGreaterThan(0);
    // Exactly 1: a 0 would mean that no upload was ever seen running, and the limit not tried at
    // all.
    expect(most).toBe(1);
  });

  it('never cuts a slow upload that keeps moving', async () => {
    const me = await approved();
    const [first] = await interactiveIds(me);
    await h.call(
      'startTest',
      {
        applicantID: me.id,
        test_type: 'Interactive',
        question_id: first ?? '',
        question_time: '1',
        question_category: 'x',
      },
      { token: me.token },
    );
    const form = multipart({}, { type: 'video/mp4', data: Buffer.concat([MP4, Buffer.alloc(4000, 1)]) });
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      // The promise waits for the connection to end, which is why the request asks for
      // `Connection: close`; a connection kept alive would hold the test up.
      socket.on('close', () => resolve(text));
      socket.write(
        `POST /api/videoupload.php?name=v.mp4&orvyid=${me.id} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
          `Authorization: Bearer ${me.token}\r\n${Object.entries(form.headers)
            .map(([k, v]) => `${k}: ${v}\r\n`)
            .join('')}Content-Length: ${form.payload.length}\r\n\r\n`,
      );
      // 1.5 s in all, no gap as long as the stall period
      let at = 0;
      // Rounded up so that ten pieces are enough. The body is over 4000 bytes, so each full piece
      // is at least 400, and with one every 150 ms some 1200 bytes arrive per half second, well
      // over the floor of 273.
      const step = Math.ceil(form.payload.length / 10);
      const timer = setInterval(() => {
        socket.write(form.payload.subarray(at, at + step));
        at += step;
        if (at >= form.payload.length) clearInterval(timer);
      }, 150);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('partial files', () => {
  it('are swept at start when nothing writes to them, and erased with their candidate', async () => {
    const dir = uploadsDir();
    const old = path.join(dir, '.incoming-999-left-by-a-kill');
    await fs.writeFile(old, 'x');
    const past = new Date(Date.now() - 60_000);
    // The sweep goes by modification time, so the file is dated back 60 s to be past the 30 s
    // limit used below. The fresh one keeps the current time and has to stay.
    await fs.utimes(old, past, past);
    const fresh = path.join(dir, '.incoming-998-still-arriving');
    await fs.writeFile(fresh, 'x');
    const { sweepPartials, removePartialsOf } = await import('./partials.js');
    expect(await sweepPartials(dir, 30_000)).toBe(1);
    expect(await files()).toContain('.incoming-998-still-arriving');
    expect(await files()).not.toContain('.incoming-999-left-by-a-kill');
    // Goes by the candidate's id alone, so it takes the fresh file that the sweep had to leave.
    await removePartialsOf(dir, 998);
    expect((await files()).filter((f) => f.startsWith('.incoming-'))).toEqual([]);
  });

  it('left by a killed process are gone after a restart', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'assessment-sweep-'));
    await fs.mkdir(path.join(dataDir, 'uploads'));
    const left = path.join(dataDir, 'uploads', '.incoming-5-killed');
    await fs.writeFile(left, 'half a video');
    const past = new Date(Date.now() - 60_000);
    // Dated back before the app is built, because a file written just now would look like an
    // upload still arriving.
    await fs.utimes(left, past, past);
    const fresh = await freshTestDatabase();
    const app = await buildApp(testSettings(dataDir, storeSettings(fresh)));
    try {
      // Checked as soon as `buildApp` resolves, without listening or a request: the sweep has to
      // be finished by then.
      expect(await fs.readdir(path.join(dataDir, 'uploads'))).toEqual([]);
    } finally {
      // The app is closed first, so that it no longer uses the database and the folder when they
      // are removed.
      await app.close();
      await fresh?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
