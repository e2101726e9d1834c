/*
 * Sends uploads through one server instance and reads them back through a second one that shares
 * the PostgreSQL database but no folder. Bytes that arrive intact must therefore have travelled
 * through the database. The candidate's half (sign-up, approval, both uploads) runs on `a`; the
 * recruiter's half (sign-in, row lookup, downloads) runs on `b`. The uploads have to come first,
 * since the download addresses are built from the rows they leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRecruiter } from '../services/recruiters.js';
import { type Harness, JPEG, createHarness, multipart } from '../testing/harness.js';
import { freshTestDatabase, onPostgres } from '../testing/testDatabase.js';
import { mp4 } from '../testing/videos.js';
import { UPLOAD_CHUNK_BYTES } from './files.js';

const PASSWORD = 'a long enough password';
/**
 * Goes with the recruiter's sign-in; the download requests below carry just the session cookie.
 */
const OWN = { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'console' };

describe.skipIf(!onPostgres())('uploads on PostgreSQL, two instances with folders of their own', () => {
  let db: { url: string; drop(): Promise<void> } | null;
  let a: Harness;
  let b: Harness;
  beforeAll(async () => {
    db = await freshTestDatabase();
    if (!db) throw new Error('no test database');
    // each harness has a data folder of its own: nothing on disk is shared
    a = await createHarness({ databaseUrl: db.url });
    b = await createHarness({ databaseUrl: db.url });
    await addRecruiter(b.app.db, 'rita@example.com', PASSWORD, Date.now());
  });
  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` still leads here with some of the three unset.
    // The database is dropped last, after both instances have let go of it.
    await a?.close();
    await b?.close();
    await db?.drop();
  });

  it('a photo and a video sent to one instance are served by the other, whole and in ranges across chunks', async () => {
    const me = await a.signUp();
    await a.approve(me.email);
    const send = (url: string, form: ReturnType<typeof multipart>) =>
      a.app.inject({
        method: 'POST',
        url,
        headers: { ...form.headers, authorization: `Bearer ${me.token}` },
        payload: form.payload,
      });
    expect(
      (await send('/api/upload.php', multipart({ userId: `ORVA${me.id}` }, { type: 'image/jpeg', data: JPEG })))
        .statusCode,
    ).toBe(200);
    // The video route files an upload under the running Interactive test's current question, so
    // that test has to be started before the video is sent.
    const task = (await a.paper(me.id, me.token)).find((q) => q.app_qtype === 'interactive');
    await a.call(
      'startTest',
      {
        applicantID: me.id,
        question_id: task?.app_in_qid ?? task?.app_quid ?? '',
        question_time: '1',
        question_category: 'x',
        test_type: 'Interactive',
      },
      { token: me.token },
    );
    // a little over two chunks
    const video = mp4(20, { mdat: 2 * UPLOAD_CHUNK_BYTES + 1000 });
    expect(
      (await send(`/api/videoupload.php?name=v.mp4&orvyid=${me.id}`, multipart({}, { type: 'video/mp4', data: video })))
        .statusCode,
    ).toBe(200);
    // the sending instance keeps nothing in its folder once the files are stored
    expect((await a.storedFiles()).every((f) => !f.startsWith('.'))).toBe(true);

    const session = await b.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: OWN,
      payload: { email: 'rita@example.com', password: PASSWORD },
    });
    const cookie = String(session.headers['set-cookie']).split(';')[0] as string;
    // Asked of `b`, which finds the rows `a` inserted because both use one database.
    const rows = await b.app.db
      .selectFrom('upload')
      .select(['id', 'kind'])
      .where('candidate_id', '=', Number(me.id))
      .execute();
    const id = (kind: string) => rows.find((r) => r.kind === kind)?.id;
    const get = (kind: string, range?: string) =>
      b.app.inject({ url: `/admin/api/uploads/${id(kind)}`, headers: { cookie, ...(range ? { range } : {}) } });

    const photo = await get('photo');
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(photo.rawPayload).toEqual(JPEG);
    expect((await get('video')).rawPayload).toEqual(video);
    const edge = UPLOAD_CHUNK_BYTES;
    // With chunk size `edge`, the first range takes ten bytes on each side of the first chunk
    // border. The second starts on the last byte of chunk two and runs into chunk three. The last
    // two stay inside one chunk, at the end and near the start.
    for (const [range, start, end] of [
      [`bytes=${edge - 10}-${edge + 9}`, edge - 10, edge + 9],
      [`bytes=${2 * edge - 1}-`, 2 * edge - 1, video.length - 1],
      ['bytes=-100', video.length - 100, video.length - 1],
      ['bytes=4-11', 4, 11],
    ] as const) {
      const res = await get('video', range);
      expect(res.statusCode, range).toBe(206);
      expect(res.headers['content-range'], range).toBe(`bytes ${start}-${end}/${video.length}`);
      // A range's end is inclusive and `subarray`'s is exclusive, hence the `+ 1`.
      expect(res.rawPayload.equals(video.subarray(start, end + 1)), range).toBe(true);
    }
    // Offsets run from 0 to length - 1, so a range starting at the length has no byte to return.
    const beyond = await get('video', `bytes=${video.length}-`);
    expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, `bytes */${video.length}`]);
  });
});
