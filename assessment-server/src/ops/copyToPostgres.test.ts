import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { emailHash } from '../services/candidates.js';
import { testSettings } from '../settings.js';
import { JPEG, multipart, profileCompleted } from '../testing/harness.js';
import { freshTestDatabase, onPostgres } from '../testing/testDatabase.js';
import { copyToPostgres } from './copyToPostgres.js';

const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

const signUp = async (app: FastifyInstance, email: string) => {
  const res = await app.inject({
    method: 'POST',
    url: '/api/index.php?function=userRegistration',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `function=userRegistration&fname=A&lname=B&emailid=${encodeURIComponent(email)}&contact1=9876543210&post=Intern&gender=Male`,
  });
  return res.json<{ status: number; data?: { applicantID: string; token: string } }>();
};

describe.skipIf(!onPostgres())('copy of a SQLite deployment to PostgreSQL', () => {
  it('moves every row, keeps sign-ins and e-mail lookups working, and continues the ids after the copied ones', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'assessment-copy-'));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'assessment.sqlite');
    const source = await buildApp(testSettings(dir, { databaseFile: file }));
    const a = (await signUp(source, 'first@example.com')).data;
    await signUp(source, 'second@example.com');
    await profileCompleted(source, 'first@example.com');
    await source.inject({
      method: 'POST',
      url: '/admin/api/approve',
      headers: { authorization: 'Bearer test-admin-token-0123456789' },
      payload: { email: 'first@example.com' },
    });
    const photo = multipart({ userId: `ORVA${a?.applicantID ?? ''}` }, { type: 'image/jpeg', data: JPEG });
    const sent = await source.inject({
      method: 'POST',
      url: '/api/upload.php',
      headers: { ...photo.headers, authorization: `Bearer ${a?.token ?? ''}` },
      payload: photo.payload,
    });
    expect(sent.statusCode).toBe(200);
    const counts = async (db: FastifyInstance['db']) =>
      Object.fromEntries(
        await Promise.all(
          (['candidate', 'session_token', 'push', 'question', 'paper', 'audit', 'server_meta'] as const).map(
            async (t) => [
              t,
              Number(
                (
                  await db
                    .selectFrom(t)
                    .select((eb) => eb.fn.countAll().as('n'))
                    .executeTakeFirstOrThrow()
                ).n,
              ),
            ],
          ),
        ),
      );
    const before = await counts(source.db);
    const hash = await emailHash(source.db, 'first@example.com');
    await source.close();

    const target = await freshTestDatabase();
    if (!target) throw new Error('no database of the PostgreSQL run');
    cleanup.push(() => target.drop());
    const copied = new Map(await copyToPostgres(file, target.url));
    expect(copied.get('candidate')).toBe(2);
    expect(copied.get('upload files')).toBe(1);
    // a second copy into the same database is refused before it changes anything
    await expect(copyToPostgres(file, target.url)).rejects.toThrow(/holds data already/);

    // a data folder of its own: the photo now lives in the database
    const elsewhere = await mkdtemp(path.join(tmpdir(), 'assessment-copy-'));
    cleanup.push(() => rm(elsewhere, { recursive: true, force: true }));
    const moved = await buildApp(testSettings(elsewhere, { databaseUrl: target.url, databasePool: 2 }));
    cleanup.push(() => moved.close());
    const upload = await moved.db.selectFrom('upload').select('file_name').executeTakeFirstOrThrow();
    expect(Buffer.concat(await moved.ctx.files.read(upload.file_name).toArray())).toEqual(JPEG);
    expect(moved.store.kind).toBe('postgres');
    expect(await counts(moved.db)).toEqual(before);
    // the salt came along: the same address finds the same candidate
    expect(await emailHash(moved.db, 'first@example.com')).toBe(hash);
    const paper = await moved.inject({
      url: `/api/index.php?function=getQuestionPaper&applicantID=${a?.applicantID ?? ''}`,
      headers: { authorization: `Bearer ${a?.token ?? ''}` },
    });
    expect(paper.json()).toMatchObject({ status: 200 });
    expect((await signUp(moved, 'first@example.com')).status).toBe(400);
    const third = await signUp(moved, 'third@example.com');
    expect(third.status).toBe(200);
    expect(Number(third.data?.applicantID)).toBeGreaterThan(Number(a?.applicantID));
  });
});
