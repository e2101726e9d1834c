/*
 * Checks the verdict's limits directly, then the scorecard and its image link through requests to
 * a running harness. The scorecard tests mostly share one harness and its database, and each signs
 * up its own candidate, finishes the scored tests and uploads an essay before asking for the card.
 * The cases about the link's address build their own harness, because they need other settings.
 * One test reads a whole table, so the order of the tests matters there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, JPEG, answerAll, createHarness, multipart } from '../testing/harness.js';
import { verdict } from './scorecard.js';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

describe('verdict', () => {
  // Both limits belong to the higher verdict: 39.99 is below 40, but 40 itself already passes, and
  // 75 is the top one. With equal limits the middle verdict can't occur, so 50 against 50 and 50
  // goes straight to the top.
  it.each([
    [0, [40, 75], 'Sorry!'],
    [39.99, [40, 75], 'Sorry!'],
    [40, [40, 75], 'Congrats!'],
    [74.9, [40, 75], 'Congrats!'],
    [75, [40, 75], 'Awesome!'],
    [50, [50, 50], 'Awesome!'],
  ] as const)('%d%% with thresholds %j → %s', (overall, thresholds, title) => {
    expect(verdict(overall, thresholds)).toBe(title);
  });
});

/**
 * An answer key may list several accepted forms separated by a bar; the first one is enough to
 * score.
 */
const right = (q: Record<string, string>) => q.app_answer?.split('|')[0] ?? '';
const wrong = () => 'no idea';

/**
 * Sends a small JPEG as the candidate's essay and insists on a 200, so a failed upload shows here
 * and not later as a missing scorecard. A test with its own harness must pass it, since the
 * candidate's token belongs to that harness.
 */
async function uploadEssay(me: { id: string; token: string }, on: Harness = h) {
  const form = multipart(
    { userId: `ORVA${me.id}`, type: 'image/jpg', file: 'x.jpg', imageURI: 'x.jpg' },
    { name: 'x.jpg', type: 'image/jpg', data: JPEG },
  );
  const res = await on.app.inject({
    method: 'POST',
    url: '/api/upload.php',
    headers: { ...form.headers, authorization: `Bearer ${me.token}` },
    payload: form.payload,
  });
  expect(res.statusCode).toBe(200);
}

describe('scorecard', () => {
  it('appears once the scored tests and the essay upload are done; the essay grade joins the aptitude share', async () => {
    const me = await h.signUp();
    await h.approve(me.email);
    const card = () => h.call('getScorecard', { applicantID: me.id }, { token: me.token });

    // The scores are chosen to differ: all of Developer right is 100, 21 of 42 Objective answers
    // are 50, 5 iqeq answers are 25, and General is 0.
    await answerAll(h, me, 'Developer', right);
    await answerAll(h, me, 'Objective', (q, i) => (i < 21 ? right(q) : wrong()));
    await answerAll(h, me, 'iqeq', (q, i) => (i < 5 ? right(q) : wrong()));
    await answerAll(h, me, 'General', wrong);
    // All four answered tests are finished here, so only the essay upload is still holding the
    // card back.
    expect((await card()).body).toEqual({ status: 404, message: 'Please finish all your tests first' });

    await uploadEssay(me);
    // Without an essay grade the aptitude share is the Objective score alone, and the overall is
    // (100 + 50 + 25 + 0) / 4 = 43.75.
    expect((await card()).body).toEqual({
      status: 200,
      data: {
        technical_weightage: 100,
        aptitude_weightage: 50,
        iqeq_weightage: 25,
        General: 0,
        overall: 43.75,
        message: { msg_title: 'Congrats!', message: expect.any(String) },
      },
    });

    // The grade is averaged with the Objective score, (50 + 90) / 2 = 70, which lifts the overall
    // to (100 + 70 + 25 + 0) / 4 = 48.75.
    await h.admin('/grade', { email: me.email, percent: 90 });
    expect((await card()).body.data).toMatchObject({ aptitude_weightage: 70, overall: 48.75 });
  });

  it('renders the image from the stored scores, not from the query, and serves it as a PNG', async () => {
    const me = await h.signUp('img@example.com');
    await h.approve(me.email);
    for (const t of ['Developer', 'Objective', 'iqeq', 'General']) await answerAll(h, me, t, right);
    await uploadEssay(me);

    // The query claims zeros for a candidate who answered everything right.
    const ask = (token: string) =>
      h.app.inject({
        url: `/api/htmltoimage.php?app_id=${me.id}&technical=0&aptitude=0&general=0&iqeq=0`,
        headers: { authorization: `Bearer ${token}`, host: 'scores.example.test' },
      });
    // A valid token of another candidate must not open this candidate's image.
    const other = await h.signUp();
    expect((await ask(other.token)).json()).toMatchObject({ status: 403 });

    const res = await ask(me.token);
    const { url } = (res.json() as { data: { url: string } }).data;
    // the Host header is the client's word: without a trusted proxy the link names the server's own address
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/scorecards\/[0-9a-f-]{36}\.png$/);
    const png = await h.app.inject(new URL(url).pathname);
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // These eight bytes are the signature that starts a PNG.
    expect(png.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The width sits at offset 16: 8 bytes of signature, 4 of chunk length and 4 of chunk type
    // come before it.
    expect(png.rawPayload.readUInt32BE(16)).toBe(800); // width from the IHDR chunk
    expect(png.rawPayload.length).toBeGreaterThan(10_000);
    // No filter by candidate: this holds only while no earlier test on the shared harness has made
    // an image.
    const stored = await h.app.db.selectFrom('scorecard_image').select('candidate_id').execute();
    expect(stored).toEqual([{ candidate_id: Number(me.id) }]);
  });

  it('keeps the image and its link until something drawn on it changes', async () => {
    const me = await h.signUp('kept@example.com');
    await h.approve(me.email);
    for (const t of ['Developer', 'Objective', 'iqeq', 'General']) await answerAll(h, me, t, right);
    await uploadEssay(me);
    const link = async () => {
      const res = await h.app.inject({
        url: `/api/htmltoimage.php?app_id=${me.id}`,
        headers: { authorization: `Bearer ${me.token}` },
      });
      return (res.json() as { data: { url: string } }).data.url;
    };
    const path = (url: string) => new URL(url).pathname;
    const first = await link();
    // Two requests at the same moment must both find the existing image instead of drawing a new
    // one each.
    expect(await Promise.all([link(), link()])).toEqual([first, first]);

    await h.admin('/grade', { email: me.email, percent: 55 });
    const graded = await link();
    expect(graded).not.toBe(first);
    // The replaced image is gone, not just unlinked.
    expect((await h.app.inject(path(first))).statusCode).toBe(404);

    // The name is changed directly in the database, so no request announces it; the next call for
    // the link has to notice the change by itself.
    await h.app.db.updateTable('candidate').set({ firstname: 'Renamed' }).where('id', '=', Number(me.id)).execute();
    const renamed = await link();
    expect(renamed).not.toBe(graded);
    expect((await h.app.inject(path(renamed))).statusCode).toBe(200);
  });

  it.each([
    [
      'a trusted proxy without a public address: never the forwarded host',
      { trustProxy: 1 },
      /^http:\/\/127\.0\.0\.1:\d+\/scorecards\//,
    ],
    [
      'a public address set: that one, whatever the headers',
      { trustProxy: 1, publicUrl: 'https://scores.example.org/base' },
      /^https:\/\/scores\.example\.org\/base\/scorecards\//,
    ],
    [
      'no trusted proxy: never the forwarded or Host address',
      { trustProxy: false },
      /^http:\/\/127\.0\.0\.1:\d+\/scorecards\//,
    ],
  ] as const)('names the link’s address from %s', async (_label, settings, expected) => {
    // The proxy and address settings are fixed when the harness is created, so each case needs its
    // own.
    const behind = await createHarness(settings);
    try {
      const me = await behind.signUp('proxied@example.com');
      await behind.approve(me.email);
      for (const t of ['Developer', 'Objective', 'iqeq', 'General']) await answerAll(behind, me, t, right);
      await uploadEssay(me, behind);
      // The Host and forwarded headers name addresses that appear in none of the expected links,
      // so a link built from either one fails the match.
      const headers = {
        authorization: `Bearer ${me.token}`,
        host: '10.0.0.7:8787',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'assess.example.com',
      };
      const res = await behind.app.inject({ url: `/api/htmltoimage.php?app_id=${me.id}`, headers });
      expect((res.json() as { data: { url: string } }).data.url).toMatch(expected);
    } finally {
      await behind.close();
    }
  });

  // This candidate has answered nothing, and the score given in the query doesn't stand in for a
  // finished test.
  it('answers 404 for the image while the tests are unfinished', async () => {
    const me = await h.signUp();
    const res = await h.app.inject({
      url: `/api/htmltoimage.php?app_id=${me.id}&technical=90`,
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect(res.json()).toMatchObject({ status: 404 });
  });
});
