/*
 * Keeps a candidate's account row through sign-up, profile edits, approval, login tokens and
 * deletion. Addresses are normalised before they are looked up or hashed, and the salted hash
 * outlives deletion, so a deleted address can be recognised without being stored. Approval needs
 * an active row with a completed profile; deletion clears the personal columns and the active flag
 * but leaves the row. Registration and deletion each write inside one transaction, and the file
 * removal and pushes of a deletion follow only after it has committed.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Selectable } from 'kysely';
import type { CandidateTable } from '../db/schema.js';
import type { Db } from '../plugins/store.js';
import { type Ctx, ServiceError } from './context.js';
import { keptJpegName } from '../uploads/jpegKeeper.js';
import { removePartialsOf } from '../uploads/partials.js';
import { latestPaperId } from './paper.js';
import { forgetTokensOf, issueSessionToken } from './tokens.js';

export type Candidate = Selectable<CandidateTable>;

/**
 * Remembers the salt of one database at a time. The entry is matched by object identity, so a call
 * with another Db object reads the salt again and replaces it.
 */
let saltCache: { db: Db; salt: string } | null = null;

async function emailSalt(db: Db): Promise<string> {
  if (saltCache?.db === db) return saltCache.salt;
  const row = await db
    .selectFrom('server_meta')
    .select('value')
    .where('key', '=', 'email_salt')
    .executeTakeFirstOrThrow();
  saltCache = { db, salt: row.value };
  return row.value;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function emailHash(db: Db, email: string): Promise<string> {
  return createHash('sha256')
    .update(`${await emailSalt(db)}:${normaliseEmail(email)}`)
    .digest('hex');
}

export async function findActiveByEmail(db: Db, email: string): Promise<Candidate | undefined> {
  return db
    .selectFrom('candidate')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

export async function findById(db: Db, id: number): Promise<Candidate | undefined> {
  return db.selectFrom('candidate').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Searches by hash because deletion sets the email column to null. An address that registered
 * again still has its old inactive row, so this answers true beside an active account; use
 * findActiveByEmail to tell the two apart.
 */
export async function isTombstoned(db: Db, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('candidate')
    .select('id')
    .where('email_hash', '=', await emailHash(db, email))
    .where('is_active', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Replies carry these flags as the strings 'true' and 'false'; any number other than 1 reads as
 * 'false'.
 */
const yes = (v: number) => (v === 1 ? 'true' : 'false');

/** What every reply describing the candidate carries. */
function candidateFields(c: Candidate) {
  return {
    id: String(c.id),
    testid: `ORVA${c.id}`,
    firstname: c.firstname ?? '',
    lastname: c.lastname ?? '',
    email: c.email ?? '',
    contact1: c.contact1 ?? '',
    post: c.post ?? '',
    gender: c.gender ?? '',
    authenticated: yes(c.approved),
    profileCompleted: yes(c.profile_completed),
    isActiveUser: c.is_active,
  };
}

export function loginRecord(c: Candidate, token: string) {
  return { ...candidateFields(c), token };
}

export interface Registration {
  fname: string;
  lname: string;
  emailid: string;
  contact1: string;
  post: string;
  gender: string;
}

export async function register(ctx: Ctx, r: Registration) {
  // The paper found here is written on the new row, so a paper loaded later does not change it
  // through this code. With no paper at all, sign-up stops before anything is written.
  const paperId = await latestPaperId(ctx.db);
  if (paperId === null) throw new Error('No question paper loaded');
  const email = normaliseEmail(r.emailid);
  // Hashed with ctx.db before the transaction opens: passing trx would miss the salt cache and
  // then replace its entry with one tied to that transaction.
  const hash = await emailHash(ctx.db, email);
  return ctx.db.transaction().execute(async (trx) => {
    // A deleted account has a null email and is not found here, so its address can register again
    // and gets a new id.
    const taken = await trx.selectFrom('candidate').select('id').where('email', '=', email).executeTakeFirst();
    if (taken) throw new ServiceError(400, 'This e-mail address is already registered. Please log in.');
    const c = await trx
      .insertInto('candidate')
      .values({
        email,
        email_hash: hash,
        firstname: r.fname,
        lastname: r.lname,
        contact1: r.contact1,
        post: r.post,
        gender: r.gender,
        profile_json: null,
        profile_completed: 0,
        profile_completed_at: null,
        approved: 0,
        approved_at: null,
        is_active: 1,
        deleted_at: null,
        paper_id: paperId,
        essay_grade: null,
        created_at: ctx.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Issued through trx, so if this throws, the candidate row is rolled back as well and the
    // address stays free.
    const token = await issueSessionToken(trx, c.id, ctx.now());
    return {
      applicantID: String(c.id),
      ORVAID: `ORVA${c.id}`,
      authenticated: 'false',
      profileCompleted: 'false',
      token,
    };
  });
}

export function profileRecord(c: Candidate) {
  // The stored JSON is spread first so that the columns win: a key such as "id" or "authenticated"
  // inside it cannot replace the real value.
  const extra = c.profile_json ? (JSON.parse(c.profile_json) as Record<string, string>) : {};
  return { ...extra, ...candidateFields(c), applicantID: String(c.id) };
}

/**
 * An empty or absent name, contact, gender or post keeps the column's old value: with firstname ''
 * and "Ann" on the row, "Ann" stays and profileRecord still shows it. The JSON, by contrast, is
 * replaced whole, so extra fields left out of this call are lost. The first completion time is
 * kept, so a later edit does not restart the wait in autoApproveDue.
 */
export async function editProfile(ctx: Ctx, c: Candidate, fields: Record<string, string>) {
  const { applicantID: _id, email: _email, ...kept } = fields;
  void _id;
  void _email; // the address is the account's identity and is not changed here
  await ctx.db
    .updateTable('candidate')
    .set({
      firstname: kept.firstname || c.firstname,
      lastname: kept.lastname || c.lastname,
      contact1: kept.contact1 || c.contact1,
      gender: kept.gender || c.gender,
      post: kept.post || c.post,
      profile_json: JSON.stringify(kept),
      profile_completed: 1,
      profile_completed_at: c.profile_completed_at ?? ctx.now(),
    })
    .where('id', '=', c.id)
    .execute();
}

export const PROFILE_NOT_COMPLETED = 'The profile is not completed';

/** Approves once, with the approval push; a profile not completed is refused, since tests would open. */
export async function approve(ctx: Ctx, candidateId: number): Promise<void> {
  // The conditions sit in the update itself, so of two parallel calls only one changes the row and
  // goes on to send the push.
  const res = await ctx.db
    .updateTable('candidate')
    .set({ approved: 1, approved_at: ctx.now() })
    .where('id', '=', candidateId)
    .where('is_active', '=', 1)
    .where('approved', '=', 0)
    .where('profile_completed', '=', 1)
    .executeTakeFirst();
  // No row changed. Only an active candidate with an unfinished profile is an error; an unknown or
  // deleted one, or one approved earlier with a completed profile, returns quietly without a
  // second push.
  if (Number(res.numUpdatedRows) === 0) {
    const c = await findById(ctx.db, candidateId);
    if (c && c.is_active === 1 && c.profile_completed !== 1) throw new ServiceError(400, PROFILE_NOT_COMPLETED);
    return;
  }
  const c = await findById(ctx.db, candidateId);
  await ctx.push.send(candidateId, 'approval', c?.email ?? null);
}

/** Approves candidates whose profile was completed at least `seconds` ago. */
export async function autoApproveDue(ctx: Ctx, seconds: number): Promise<number> {
  // With seconds = 60 and now = 200000 ms, profiles completed at 140000 or earlier are due. A null
  // completion time does not match the comparison.
  const due = await ctx.db
    .selectFrom('candidate')
    .select('id')
    .where('is_active', '=', 1)
    .where('approved', '=', 0)
    .where('profile_completed', '=', 1)
    .where('profile_completed_at', '<=', ctx.now() - seconds * 1000)
    .execute();
  // Runs one at a time, and an error from approve ends the loop with the rest left for a later
  // call. The returned number counts the candidates found due, even if another call approved one
  // meanwhile.
  for (const { id } of due) await approve(ctx, id);
  return due.length;
}

/** Erases the candidate's data and keeps a tombstone; by a recruiter also sends "deletedAccount". */
export async function deleteCandidate(ctx: Ctx, candidateId: number, byRecruiter: boolean): Promise<void> {
  // Read before the erasure because the push at the end still needs the address. A second deletion
  // of the same account ends here with 404.
  const c = await findById(ctx.db, candidateId);
  if (!c || c.is_active === 0) throw new ServiceError(404, 'No such account');
  const files = await ctx.db.transaction().execute(async (trx) => {
    const uploads = await trx
      .selectFrom('upload')
      .select('file_name')
      .where('candidate_id', '=', candidateId)
      .execute();
    await trx.deleteFrom('answer').where('candidate_id', '=', candidateId).execute();
    await trx.deleteFrom('integrity_event').where('candidate_id', '=', candidateId).execute();
    await trx.deleteFrom('test_session').where('candidate_id', '=', candidateId).execute();
    await trx.deleteFrom('candidate_summary').where('candidate_id', '=', candidateId).execute();
    await trx.deleteFrom('upload').where('candidate_id', '=', candidateId).execute();
    await trx.deleteFrom('device').where('candidate_id', '=', candidateId).execute();
    await trx.deleteFrom('push').where('candidate_id', '=', candidateId).execute();
    await trx.deleteFrom('scorecard_image').where('candidate_id', '=', candidateId).execute();
    // Token rows are marked revoked rather than deleted, unlike the other tables' rows.
    await trx.updateTable('session_token').set({ revoked: 1 }).where('candidate_id', '=', candidateId).execute();
    // email_hash is absent from this update on purpose: it is what isTombstoned searches for.
    await trx
      .updateTable('candidate')
      .set({
        email: null,
        firstname: null,
        lastname: null,
        contact1: null,
        post: null,
        gender: null,
        profile_json: null,
        essay_grade: null,
        // an allowance can tell of a disability: it goes with the personal data
        extra_time_pct: 0,
        is_active: 0,
        deleted_at: ctx.now(),
      })
      .where('id', '=', candidateId)
      .execute();
    // The names leave the transaction because their rows are gone by then. Files are removed only
    // after the commit, since a rollback could not bring them back.
    return uploads.map((u) => u.file_name);
  });
  forgetTokensOf(ctx.db, candidateId);
  // with the JPEG kept of a HEIC photo
  await ctx.files.remove(files.flatMap((f) => [path.basename(f), keptJpegName(path.basename(f))]));
  await removePartialsOf(ctx.uploadsDir, candidateId);
  // Goes out before the streams are ended below, and uses the address read at the start, as the
  // column is now null.
  if (byRecruiter) await ctx.push.send(candidateId, 'deletedAccount', c.email);
  // a revoked token keeps no stream open
  ctx.push.endStreams(candidateId);
}

export async function issueLoginToken(ctx: Ctx, c: Candidate): Promise<string> {
  return issueSessionToken(ctx.db, c.id, ctx.now());
}
