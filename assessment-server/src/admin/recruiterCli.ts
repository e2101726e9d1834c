/*
 * Adds, removes and re-passwords recruiter accounts from the command line. The exported functions
 * check what was typed first and only then open the store, so bad input never touches the
 * database. They resolve to 2 for unusable input, 1 when the database work throws and 0 on
 * success, with results on stdout and complaints on stderr.
 */
import fs from 'node:fs';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { migrateToLatest } from '../db/migrations.js';
import { type Db, openStore } from '../plugins/store.js';
import * as recruiters from '../services/recruiters.js';
import type { Settings } from '../settings.js';

/** One hidden line from the terminal. */
function askHidden(prompt: string): Promise<string> {
  // Swallows what readline would echo; `done()` must still be called, or the stream would wait
  // forever on its first write.
  const muted = new Writable({ write: (_chunk, _enc, done) => done() });
  // in raw mode before the prompt shows, so the terminal never echoes what is typed
  const rl = createInterface({ input: process.stdin, output: muted, terminal: true });
  // Written straight to stdout, since a prompt given to `question` would vanish in the muted
  // stream.
  process.stdout.write(prompt);
  return new Promise((resolve) => {
    rl.question('', (answer) => {
      rl.close();
      // The Enter key was not echoed either, so the line is ended by hand.
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

async function readPipe(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoded only after joining, so a character split across two chunks survives. Only the first
  // line counts: "abc\r\n" gives "abc", and an empty pipe gives "".
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/** Asked twice on a terminal, read once from a pipe. */
async function newPassword(): Promise<string | null> {
  let password: string;
  if (process.stdin.isTTY) {
    password = await askHidden('Password: ');
    if ((await askHidden('Password again: ')) !== password) {
      process.stderr.write('The two passwords differ\n');
      return null;
    }
  } else {
    password = await readPipe();
  }
  // Typed and piped passwords meet the same rule here; callers get the schema's output.
  const r = recruiters.recruiterPassword.safeParse(password);
  if (!r.success) {
    process.stderr.write(`${r.error.issues[0]?.message ?? 'Not a usable password'}\n`);
    return null;
  }
  return r.data;
}

function emailOf(raw: string): string | null {
  const r = recruiters.recruiterEmail.safeParse(raw.trim());
  if (!r.success) process.stderr.write(`Not an e-mail address: ${raw}\n`);
  return r.success ? r.data : null;
}

async function withDb(settings: Settings, run: (db: Db) => Promise<string>) {
  // The folder must exist before a database file can be opened in it.
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const { db } = openStore({ file: settings.databaseFile, databaseUrl: settings.databaseUrl, poolSize: 1 });
  try {
    await migrateToLatest(db);
    process.stdout.write(`${await run(db)}\n`);
    // `finally` still runs after this return, so the store is closed before the caller gets its
    // number.
    return 0;
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    await db.destroy();
  }
}

export async function addRecruiter(settings: Settings, raw: string, role: recruiters.Role = 'admin'): Promise<number> {
  const email = emailOf(raw);
  if (!email) return 2;
  const password = await newPassword();
  if (!password) return 2;
  return withDb(settings, async (db) => {
    await recruiters.addRecruiter(db, email, password, Date.now(), role);
    return `Recruiter ${email} added (${role})`;
  });
}

export async function setPassword(settings: Settings, raw: string): Promise<number> {
  const email = emailOf(raw);
  if (!email) return 2;
  const password = await newPassword();
  if (!password) return 2;
  return withDb(settings, async (db) => {
    await recruiters.setPassword(db, email, password);
    return `Password of ${email} changed`;
  });
}

export async function removeRecruiter(settings: Settings, raw: string): Promise<number> {
  const email = emailOf(raw);
  if (!email) return 2;
  // No password is asked for, so this also runs without any input on stdin.
  return withDb(settings, async (db) => {
    await recruiters.removeRecruiter(db, email);
    return `Recruiter ${email} removed; their sessions are ended`;
  });
}
