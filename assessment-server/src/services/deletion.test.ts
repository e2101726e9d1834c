/*
 * Runs one account through its whole life over the server's own calls: sign-up, approval, answers,
 * an upload, deletion and a fresh sign-up. It checks both what the database and file store still
 * hold and what the old token and address are answered afterwards. The steps build on each other,
 * so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, JPEG, answerAll, createHarness, multipart } from '../testing/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

describe('account deletion', () => {
  it('erases data, answers and uploads, revokes the token and keeps a tombstone', async () => {
    const me = await h.signUp('gone@example.com');
    // A second account that must come through untouched, which shows that the deletes are limited
    // to one candidate.
    const keep = await h.signUp('stays@example.com');
    await h.approve(me.email);
    await answerAll(h, me, 'Developer', () => 'x');
    const form = multipart({ userId: `ORVA${me.id}` }, { type: 'image/jpg', data: JPEG });
    await h.app.inject({
      method: 'POST',
      url: '/api/upload.php',
      headers: { ...form.headers, authorization: `Bearer ${me.token}` },
      payload: form.payload,
    });
    // Proves that a file was stored, so the empty list after deletion means it was removed.
    expect(await h.storedFiles()).toHaveLength(1);

    const del = await h.call('deleteUserAccount', { app_id: me.id }, { token: me.token, method: 'DELETE' });
    expect(del).toEqual({ http: 200, body: { status: 200, data: 'Account deleted' } });

    expect(await h.storedFiles()).toEqual([]);
    const row = await h.app.db
      .selectFrom('candidate')
      .selectAll()
      .where('id', '=', Number(me.id))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      email: null,
      firstname: null,
      lastname: null,
      contact1: null,
      profile_json: null,
      is_active: 0,
    });
    // The hash must survive while the readable address is gone from every column of the row.
    expect(row.email_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain('gone@');
    expect(await h.app.db.selectFrom('answer').selectAll().where('candidate_id', '=', Number(me.id)).execute()).toEqual(
      [],
    );

    // The revoked token still learns here that the account is inactive, whereas the other calls
    // made with it get 401.
    expect((await h.call('getProfile', { applicantID: me.id }, { token: me.token })).body).toEqual({
      status: 200,
      data: { isActiveUser: 0 },
    });
    expect((await h.call('getTestFinishedStatus', { applicantID: me.id }, { token: me.token })).body.status).toBe(401);
    // Upper case on purpose: the tombstone is found through the normalised address.
    expect((await h.call('userLoginByEmail', { email: 'GONE@example.com' })).body).toEqual({
      status: 404,
      data: { isActiveUser: 0 },
      message: 'Account not found',
    });
    expect((await h.call('deleteUserAccount', { app_id: me.id }, { token: me.token, method: 'DELETE' })).http).toBe(
      401,
    );
    expect((await h.call('getProfile', { applicantID: keep.id }, { token: keep.token })).body).toMatchObject({
      status: 200,
      data: { email: 'stays@example.com' },
    });

    // The address can register again as a new candidate.
    const back = await h.signUp('gone@example.com');
    // A new id shows that the old row was not revived.
    expect(back.id).not.toBe(me.id);
  });
});
