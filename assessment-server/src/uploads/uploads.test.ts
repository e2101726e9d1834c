/*
 * Checks the upload endpoints over injected HTTP requests, and the recognition of file types from
 * leading bytes on its own. One harness serves the whole file, so its stored files pile up from
 * test to test. Tests therefore sign up fresh candidates and compare the file list before and
 * after a request instead of expecting fixed contents. Video and assignment uploads need an
 * approved candidate with a running Interactive test; the essay photo needs approval alone.
 * Refusals are checked for their side effects too: no file left, no row written or no test
 * finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, JPEG, createHarness, multipart } from '../testing/harness.js';
import { mp4, webmOfSeconds } from '../testing/videos.js';
import { detect } from './magic.js';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

/**
 * Adds 32 zero bytes, so a sample goes on past its signature as a real file would.
 */
const pad = (b: Buffer) => Buffer.concat([b, Buffer.alloc(32)]);
/**
 * Builds the start of an ISO media file: a four-byte box size (0x18 = 24), the box name and a
 * four-character brand. That makes 12 bytes; the padding brings it to 44, so the stated 24 fit
 * inside the sample.
 */
const ftyp = (brand: string) => pad(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`)]));
/**
 * Spaces in the samples are for reading. They must go first, because Node's hex decoding stops at
 * the first character that is not a hex digit.
 */
const hex = (s: string) => Buffer.from(s.replace(/\s+/g, ''), 'hex');
// First bytes of recordings as the devices make them.
const CHROMIUM_WEBM = hex(
  '1a45dfa3 9f 4286 8101 42f7 8101 42f2 8104 42f3 8108 4282 84 7765626d 4287 8104 4285 8102 18538067 01ffffffffffffff',
);
const ANDROID_MP4 = pad(hex('00000018 66747970 6d703432 00000000 69736f6d 6d703432 0000 0000'));
const IPHONE_MOV = pad(hex('00000014 66747970 71742020 00000000 71742020 00000008 77696465'));
/**
 * Begins with the same four bytes as the WebM sample above but is expected to be refused, so
 * recognition has to look beyond the magic number.
 */
const MATROSKA = hex(
  '1a45dfa3 a3 4286 8101 42f7 8101 42f2 8104 42f3 8108 4282 88 6d6174726f736b61 4287 8104 4285 8102',
);

describe('content recognised by its first bytes', () => {
  // The last column is the MIME type expected from `detect`, with null for content it must not
  // recognise. ZIP is recognised here although a photo may not be one: which types a given upload
  // accepts is decided later, in `store`.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', pad(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), 'image/png'],
    ['WebP', pad(Buffer.from('RIFF\0\0\0\0WEBPVP8 ')), 'image/webp'],
    ['HEIC', ftyp('heic'), 'image/heic'],
    ['MP4', ftyp('isom'), 'video/mp4'],
    ['QuickTime', ftyp('qt  '), 'video/quicktime'],
    ['WebM as Chromium records it', CHROMIUM_WEBM, 'video/webm'],
    ['MP4 as Android records it', ANDROID_MP4, 'video/mp4'],
    ['QuickTime as an iPhone records it', IPHONE_MOV, 'video/quicktime'],
    ['3GP', ftyp('3gp5'), 'video/mp4'],
    ['Matroska that is not WebM', MATROSKA, null],
    ['EBML magic alone', pad(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])), null],
    ['a shell script behind a box name', Buffer.from('AAAAfree#!/bin/sh\nrm -rf ~\n'), null],
    ['an ftyp box of an unlisted brand', ftyp('abcd'), null],
    ['ZIP', pad(Buffer.from('PK\x03\x04', 'latin1')), 'application/zip'],
    ['HTML', pad(Buffer.from('<html><script>')), null],
    ['PDF', pad(Buffer.from('%PDF-1.7')), null],
  ])('%s', (_label, bytes, mime) => {
    // `detect` gets at most 64 bytes, as the route also passes it just the head of a file. `??
    // null` turns a missing result into the null used in the table.
    expect(detect(bytes.subarray(0, 64))?.mime ?? null).toBe(mime);
  });
});

/**
 * Without the approval, the upload routes answer 403 before they read the body.
 */
async function approvedCandidate() {
  const me = await h.signUp();
  await h.approve(me.email);
  return me;
}

/** Starts the Interactive test, whose current task takes the video or file; returns the task's question ids. */
async function startInteractive(me: { id: string; token: string }): Promise<string[]> {
  // A question may lack `app_in_qid`; its `app_quid` is the fallback, and an empty string stands
  // in when both are missing.
  const ids = (await h.paper(me.id, me.token))
    .filter((q) => q.app_qtype === 'interactive')
    .map((q) => q.app_in_qid ?? q.app_quid ?? '');
  const r = await h.call(
    'startTest',
    {
      applicantID: me.id,
      test_type: 'Interactive',
      question_id: ids[0] ?? '',
      question_time: '1',
      question_category: 'x',
    },
    { token: me.token },
  );
  // Checked here so that a failed start shows up as such, and not later as a puzzling 409 from the
  // upload.
  expect(r.body.status).toBe(200);
  return ids;
}

const files = () => h.storedFiles();

describe('upload endpoints', () => {
  it('the essay photo is stored under a server name and finishes the Subjective test', async () => {
    const me = await approvedCandidate();
    const before = await files();
    // Path-climbing names go into the text fields and the file part alike; the pattern checked
    // below leaves no room for either.
    const form = multipart(
      { userId: `ORVA${me.id}`, type: 'image/jpg', file: '/files/2024/../../IMG_1.jpg', imageURI: '../../IMG_1.jpg' },
      { name: '../../IMG_1.jpg', type: 'image/jpg', data: JPEG },
    );
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/upload.php',
      headers: { ...form.headers, authorization: `Bearer ${me.token}`, boundary: 'myuploadboundary' },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(200);
    const added = (await files()).filter((f) => !before.includes(f));
    // The kind, the candidate's number and a 36-character UUID make up the name. The extension
    // comes from the detected content, not from the name or type the client sent.
    expect(added).toEqual([expect.stringMatching(new RegExp(`^photo-${me.id}-[0-9a-f-]{36}\\.jpg$`))]);
    expect(await h.storedFile(added[0] as string)).toEqual(JPEG);
    // The upload request itself closes the Subjective test through `finishEssay`; no separate call
    // is made for it.
    const status = (await h.call('getTestFinishedStatus', { applicantID: me.id }, { token: me.token })).body.data;
    expect(status).toMatchObject({ subjectiveFinish: 'Yes' });
    // Finished and graded are separate states: until a grade is entered, the score request answers
    // 404 with `gradePending`.
    expect(
      (await h.call('get_score', { applicantID: me.id, testType: 'Subjective' }, { token: me.token })).body,
    ).toEqual({ status: 404, message: 'The essay is not graded yet', gradePending: true });
    await h.admin('/grade', { email: me.email, percent: 70 });
    expect(
      (await h.call('get_score', { applicantID: me.id, testType: 'Subjective' }, { token: me.token })).body,
    ).toEqual({ status: 200, data: { score: '1', totalCount: 70 } });
  });

  // `auth` picks the token: the candidate's own, that of a second candidate, or none. `message` is
  // given where the exact wording matters.
  type Case = [
    label: string,
    url: (id: string) => string,
    fields: (id: string) => Record<string, string>,
    file: { type: string; data: Buffer } | null,
    auth: 'own' | 'other' | 'none',
    status: number,
    message?: string,
  ];
  const video = mp4(20);
  const zip = pad(Buffer.from('PK\x03\x04', 'latin1'));
  // Each row changes one thing about a request that would otherwise pass. On length, an MP4 of 31
  // s is accepted and one of 31.5 s refused, so the limit in force leaves a little room above the
  // 30 seconds named in the message. A video whose length cannot be read gets 415, not 400.
  const cases: Case[] = [
    [
      'video accepted',
      (id) => `/api/videoupload.php?name=intro.mp4&orvyid=${id}`,
      () => ({}),
      { type: 'video/mp4', data: video },
      'own',
      200,
    ],
    [
      'WebM video of 30 s accepted',
      (id) => `/api/videoupload.php?name=intro.mp4&orvyid=${id}`,
      () => ({}),
      { type: 'video/webm', data: webmOfSeconds(30) },
      'own',
      200,
    ],
    [
      'MP4 of 31 s accepted',
      (id) => `/api/videoupload.php?name=intro.mp4&orvyid=${id}`,
      () => ({}),
      { type: 'video/mp4', data: mp4(31, { moovLast: true }) },
      'own',
      200,
    ],
    [
      'WebM of 33 s as the browser records it',
      (id) => `/api/videoupload.php?name=intro.mp4&orvyid=${id}`,
      () => ({}),
      { type: 'video/webm', data: webmOfSeconds(33) },
      'own',
      400,
      'The video is longer than 30 seconds',
    ],
    [
      'MP4 of 31.5 s',
      (id) => `/api/videoupload.php?name=intro.mp4&orvyid=${id}`,
      () => ({}),
      { type: 'video/mp4', data: mp4(31.5) },
      'own',
      400,
      'The video is longer than 30 seconds',
    ],
    [
      'an MP4 without its index',
      (id) => `/api/videoupload.php?name=intro.mp4&orvyid=${id}`,
      () => ({}),
      { type: 'video/mp4', data: ftyp('isom') },
      'own',
      415,
      'The length of the video could not be read',
    ],
    [
      'a WebM header without clusters',
      (id) => `/api/videoupload.php?name=intro.mp4&orvyid=${id}`,
      () => ({}),
      { type: 'video/webm', data: CHROMIUM_WEBM },
      'own',
      415,
      'The length of the video could not be read',
    ],
    [
      'assignment accepted',
      (id) => `/api/fileupload.php?name=assignment2.zip&orvyid=${id}`,
      () => ({}),
      { type: 'application/zip', data: zip },
      'own',
      200,
    ],
    [
      'HTML declared as a video',
      (id) => `/api/videoupload.php?name=intro.mp4&orvyid=${id}`,
      () => ({}),
      { type: 'video/mp4', data: pad(Buffer.from('<html>')) },
      'own',
      415,
      'This file type is not accepted',
    ],
    [
      'JPEG as an assignment',
      (id) => `/api/fileupload.php?name=assignment1.zip&orvyid=${id}`,
      () => ({}),
      { type: 'application/zip', data: JPEG },
      'own',
      415,
      'This file type is not accepted',
    ],
    [
      'ZIP as the essay photo',
      () => '/api/upload.php',
      (id) => ({ userId: `ORVA${id}` }),
      { type: 'image/jpg', data: zip },
      'own',
      415,
      'This file type is not accepted',
    ],
    [
      'a name that walks out of the folder',
      (id) => `/api/fileupload.php?name=..%2F..%2Fetc%2Fpasswd&orvyid=${id}`,
      () => ({}),
      { type: 'application/zip', data: zip },
      'own',
      400,
    ],
    ['no file part', (id) => `/api/videoupload.php?name=intro.mp4&orvyid=${id}`, () => ({}), null, 'own', 400],
    [
      'another candidate',
      (id) => `/api/videoupload.php?name=intro.mp4&orvyid=${id}`,
      () => ({}),
      { type: 'video/mp4', data: video },
      'other',
      403,
    ],
    [
      'another candidate’s essay',
      () => '/api/upload.php',
      (id) => ({ userId: `ORVA${id}` }),
      { type: 'image/jpg', data: JPEG },
      'other',
      403,
    ],
    [
      'no token',
      (id) => `/api/fileupload.php?name=assignment2.zip&orvyid=${id}`,
      () => ({}),
      { type: 'application/zip', data: zip },
      'none',
      401,
    ],
  ];
  it.each(cases)('%s → HTTP %6$s', async (_label, url, fields, file, auth, status, message) => {
    const me = await approvedCandidate();
    // Started for the essay rows as well, where it has no bearing. For the others it matters:
    // without a current task the route would answer 409 before looking at the file.
    await startInteractive(me);
    // Signed up but not approved, with a working token of its own.
    const other = await h.signUp();
    const before = await files();
    const form = multipart(fields(me.id), file);
    const token = auth === 'own' ? me.token : auth === 'other' ? other.token : null;
    const res = await h.app.inject({
      method: 'POST',
      url: url(me.id),
      headers: { ...form.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(status);
    // `toMatchObject` ignores extra properties, so rows without a message still pass when the
    // reply has one.
    expect(res.json()).toMatchObject(message ? { status, message } : { status });
    // A success adds exactly one file, and a refusal adds none even when the body had already been
    // received and the content check turned it down.
    expect((await files()).length - before.length).toBe(status === 200 ? 1 : 0);
  });

  // No Interactive test is started: approval is checked before the current task is looked up, so
  // 403 comes first for the video too.
  it('takes nothing from a candidate who is not approved yet', async () => {
    const me = await h.signUp();
    const before = await files();
    const photo = multipart({ userId: `ORVA${me.id}` }, { type: 'image/jpg', data: JPEG });
    const clip = multipart({}, { type: 'video/mp4', data: video });
    for (const [url, form] of [
      ['/api/upload.php', photo],
      [`/api/videoupload.php?name=intro.mp4&orvyid=${me.id}`, clip],
    ] as const) {
      const res = await h.app.inject({
        method: 'POST',
        url,
        headers: { ...form.headers, authorization: `Bearer ${me.token}` },
        payload: form.payload,
      });
      expect(res.statusCode).toBe(403);
    }
    expect(await files()).toEqual(before);
    const finished = (await h.call('getTestFinishedStatus', { applicantID: me.id }, { token: me.token })).body.data;
    expect(finished).toMatchObject({ subjectiveFinish: 'No' });
  });

  it('refuses a body over the size limit with 413 and keeps nothing', async () => {
    const me = await approvedCandidate();
    const before = await files();
    // The limit is 15 * 1024 * 1024 = 15,728,640 bytes. The zeros alone exceed it by 10, whatever
    // the size of the JPEG in front. That JPEG start keeps the type acceptable, leaving size as
    // the reason for refusal.
    const big = Buffer.concat([JPEG, Buffer.alloc(15 * 1024 * 1024 + 10)]);
    const form = multipart({ userId: `ORVA${me.id}` }, { type: 'image/jpg', data: big });
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/upload.php',
      headers: { ...form.headers, authorization: `Bearer ${me.token}` },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ status: 413, message: 'The photo is larger than 15 MB' });
    expect(await files()).toEqual(before);
  });

  // `cut` shortens the encoded body, and a null content type keeps the form's own. Dropping the
  // last 20 bytes damages the closing boundary; stopping 10 bytes after the start of `PK` ends the
  // body within the file's content.
  it.each([
    ['no boundary in the content type', (form: Buffer) => form, 'multipart/form-data'],
    ['a body cut off after the file', (form: Buffer) => form.subarray(0, form.length - 20), null],
    ['a file part that never ends', (form: Buffer) => form.subarray(0, form.indexOf('PK') + 10), null],
  ])(
    'answers a malformed form (%s) with 400 and keeps nothing, not even a partial file',
    async (_label, cut, contentType) => {
      const me = await approvedCandidate();
      await startInteractive(me);
      const before = await files();
      const form = multipart(
        {},
        { type: 'application/zip', data: Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(100)]) },
      );
      // The later spread wins, so the first row's content type without a boundary replaces the one
      // that belongs to the form.
      const headers = {
        ...form.headers,
        ...(contentType ? { 'content-type': contentType } : {}),
        authorization: `Bearer ${me.token}`,
      };
      const res = await h.app.inject({
        method: 'POST',
        url: `/api/fileupload.php?name=assignment1.zip&orvyid=${me.id}`,
        headers,
        payload: cut(form.payload),
      });
      expect(res.statusCode).toBe(400);
      // The wording is left open because it depends on the error: a plain parser error gets the
      // route's own text, while one that carries a 4xx status keeps its message.
      expect(res.json()).toMatchObject({ status: 400, message: expect.any(String) });
      expect(await files()).toEqual(before);
    },
  );
});

describe('essay photo fields from the address', () => {
  // The phone's file transfer sends the text fields as query parameters; a body field takes precedence.
  type Case = [
    label: string,
    query: (me: string, other: string) => Record<string, string>,
    body: (me: string, other: string) => Record<string, string>,
    status: number,
    label: string | null,
  ];
  // The final column is the label expected in the stored row, which comes from `imageURI`; null
  // means no row at all. In the second row the query names the other candidate and `q.jpg`, the
  // body names me and `b.jpg`, and the body wins on both: 200 with `b.jpg`. The third row swaps
  // the names, so the same precedence leads to 403.
  const cases: Case[] = [
    [
      'all four in the query',
      (me) => ({ userId: `ORVA${me}`, type: 'image/jpg', file: '/files/2024/IMG_1.jpg', imageURI: 'IMG_1.jpg' }),
      () => ({}),
      200,
      'IMG_1.jpg',
    ],
    [
      'body userId wins over the query',
      (_me, other) => ({ userId: `ORVA${other}`, imageURI: 'q.jpg' }),
      (me) => ({ userId: `ORVA${me}`, imageURI: 'b.jpg' }),
      200,
      'b.jpg',
    ],
    [
      'body names another candidate, query names me',
      (me) => ({ userId: `ORVA${me}` }),
      (_me, other) => ({ userId: `ORVA${other}` }),
      403,
      null,
    ],
    ['malformed userId in the query', (me) => ({ userId: `ORVA${me}x` }), () => ({}), 400, null],
    ['userId nowhere', () => ({ imageURI: 'IMG_1.jpg' }), () => ({}), 400, null],
  ];
  it.each(cases)('%s → HTTP %4$s', async (_label, query, body, status, label) => {
    // The token in the request is mine in every row; the other candidate lends just a number to
    // put in `userId`.
    const me = await approvedCandidate();
    const other = await h.signUp();
    const form = multipart(body(me.id, other.id), { name: 'IMG_1.jpg', type: 'image/jpg', data: JPEG });
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/upload.php',
      query: query(me.id, other.id),
      headers: { ...form.headers, authorization: `Bearer ${me.token}` },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(status);
    const rows = await h.app.db
      .selectFrom('upload')
      .select('label')
      .where('candidate_id', '=', Number(me.id))
      .execute();
    // Comparing the whole list also catches a second row, or one left behind by a refused request.
    expect(rows.map((r) => r.label)).toEqual(label === null ? [] : [label]);
    const finished = (await h.call('getTestFinishedStatus', { applicantID: me.id }, { token: me.token })).body.data;
    // A refused photo must leave the essay open, so that the candidate can still send a proper
    // one.
    expect(finished).toMatchObject({ subjectiveFinish: status === 200 ? 'Yes' : 'No' });
  });
});
