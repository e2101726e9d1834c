/*
 * Checks the admin API and the serving of the built app by injecting requests. The first group
 * shares one harness and its database, so papers and candidates pile up from test to test, and a
 * test compares with what it read or created itself. The second group shares a temporary folder,
 * but each of its tests builds and closes its own apps.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import fs from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { demoPaper } from './seed/demoPaper.js';
import { testSettings } from './settings.js';
import { type Harness, createHarness } from './testing/harness.js';
import { freshTestDatabase, onPostgres, storeSettings } from './testing/testDatabase.js';

describe('admin API', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness();
  });
  afterAll(() => h.close());

  // The case without a header takes the session way and fails for want of a cookie; the other two
  // take the token way. All must end in 401.
  it.each([undefined, 'Bearer wrong-token-000000000', 'Basic abc'])(
    'refuses authorization %j',
    async (authorization) => {
      const res = await h.app.inject({ url: '/admin/api/candidates', headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
    },
  );

  it('says how to build the console when it is not built', async () => {
    // Sent without credentials: the page lies outside the /admin/api scope and so needs no
    // sign-in.
    const res = await h.app.inject('/admin');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('npm run build -w recruiter-console');
  });

  it('imports a paper for candidates who download theirs afterwards; earlier downloads keep theirs', async () => {
    // Three candidates cover the order of events: one downloads before the import, one signs up
    // before but downloads after, and one does both after.
    const before = await h.signUp();
    await h.paper(before.id, before.token);
    const signedUpBefore = await h.signUp();
    const paper = demoPaper();
    // Only the text of technical questions is marked. The number of questions stays the same, so
    // the import is still accepted and its count can be compared.
    paper.questions = paper.questions.map((q) =>
      q.type === 'technical' ? { ...q, question: `New: ${q.question}` } : q,
    );
    const r = await h.admin('/import', paper);
    expect(r.body).toMatchObject({ status: 200, data: { questions: paper.questions.length } });
    const after = await h.signUp();
    // Calling this is itself a download, so for a candidate without a paper it fixes the version.
    // It relies on the first question being a technical one, since only those carry the mark.
    const first = async (who: { id: string; token: string }) => (await h.paper(who.id, who.token))[0]?.app_question;
    expect(await first(before)).not.toMatch(/^New: /);
    expect(await first(after)).toMatch(/^New: /);
    // the version is fixed at the first download, not at sign-up
    expect(await first(signedUpBefore)).toMatch(/^New: /);
  });

  // Each case holds a label, a function that spoils a fresh demo paper in one way, and a pattern
  // the error message must match, so a refusal for some other reason fails the test.
  it.each([
    [
      '41 objective questions',
      (p: ReturnType<typeof demoPaper>) => ({
        ...p,
        questions: p.questions.filter((q, i) => !(q.type === 'objective' && i === 25)),
      }),
      /42/,
    ],
    [
      'an answer that is no option',
      (p: ReturnType<typeof demoPaper>) => ({
        ...p,
        questions: [
          { type: 'technical', question: 'Q', options: ['a', 'b', 'c', 'd'], answer: 'e', time: 1 },
          ...p.questions,
        ],
      }),
      /answer/,
    ],
    [
      'a picture name with a path',
      (p: ReturnType<typeof demoPaper>) => ({
        ...p,
        questions: [
          { type: 'iqeq', question: 'Q', options: ['a', 'b', 'c', 'd'], answer: 'a', time: 1, image: '../x.png' },
          ...p.questions,
        ],
      }),
      /image/,
    ],
  ])('refuses an import with %s and stores nothing', async (_label, change, message) => {
    // The shared database already holds papers, so the ids are read beforehand and compared
    // afterwards instead of expecting an empty table.
    const papers = await h.app.db.selectFrom('paper').select('id').execute();
    const r = await h.admin('/import', change(demoPaper()));
    expect(r.http).toBe(400);
    expect(String(r.body.message)).toMatch(message);
    expect(await h.app.db.selectFrom('paper').select('id').execute()).toEqual(papers);
  });

  it('exports CSV with formula characters neutralised', async () => {
    // A spreadsheet would run a cell beginning with an equals sign as a formula, and the quotes in
    // this name test CSV escaping at the same time.
    await h.call(
      'userRegistration',
      {
        fname: '=HYPERLINK("x")',
        lname: 'B',
        emailid: 'csv@example.com',
        contact1: '1234567890',
        post: 'Intern',
        gender: 'Male',
      },
      { method: 'POST' },
    );
    const res = await h.app.inject({
      url: '/admin/api/export.csv',
      headers: { authorization: `Bearer ${h.app.adminToken}` },
    });
    expect(res.headers['content-type']).toMatch(/text\/csv/);
    // Other tests' candidates are in the export too, so the row is found by its address.
    const line = res.body.split('\n').find((l) => l.includes('csv@example.com'));
    // The name =HYPERLINK("x") B gains a leading apostrophe, which makes it text; its quotes are
    // doubled and the whole cell is quoted.
    expect(line).toContain(`"'=HYPERLINK(""x"") B"`);
  });

  it('grading needs the essay upload first', async () => {
    const me = await h.signUp();
    // The percentage is valid here, so 409 comes from the missing essay. The 150 below is answered
    // with 400 although the essay is missing as well, so the range is checked first.
    expect((await h.admin('/grade', { email: me.email, percent: 50 })).http).toBe(409);
    expect((await h.admin('/grade', { email: me.email, percent: 150 })).http).toBe(400);
  });
});

describe('serving', () => {
  let dir: string;
  // A miniature build: a page, one script under assets, and the compressed copy the server is
  // expected to pick for clients that accept gzip.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'assessment-static-'));
    await fs.promises.mkdir(path.join(dir, 'dist', 'assets'), { recursive: true });
    await writeFile(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(dir, 'dist', 'assets', 'main.js'), 'console.log(1)');
    await writeFile(path.join(dir, 'dist', 'assets', 'main.js.gz'), gzipSync('console.log(1)'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('serves the built app with an SPA fallback, never for API paths, with CORS only for listed origins', async () => {
    // May yield no database to drop, hence the optional call at the end.
    const fresh = await freshTestDatabase();
    const app = await buildApp(
      testSettings(path.join(dir, 'data'), {
        ...storeSettings(fresh),
        staticDir: path.join(dir, 'dist'),
        allowedOrigins: ['capacitor://localhost'],
      }),
    );
    try {
      expect((await app.inject('/assets/main.js')).body).toBe('console.log(1)');
      const zipped = await app.inject({ url: '/assets/main.js', headers: { 'accept-encoding': 'gzip' } });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(zipped.rawPayload).toString()).toBe('console.log(1)');
      // Files under assets may be cached for good, while index.html must be asked for again each
      // time so that a new build is noticed.
      expect(zipped.headers['cache-control']).toContain('immutable');
      expect((await app.inject('/index.html')).headers['cache-control']).toBe('no-cache');
      // Paths without a file extension are app routes and get the page; the query string does not
      // count. The two paths under /api and /images must stay 404, or a missing resource would
      // arrive as HTML.
      expect((await app.inject('/home')).body).toContain('<title>app</title>');
      expect((await app.inject('/test?testType=Technical')).body).toContain('<title>app</title>');
      expect((await app.inject('/api/nothing.php')).statusCode).toBe(404);
      expect((await app.inject('/images/nothing.png')).statusCode).toBe(404);
      // Only the body is checked: the path may be answered with a page or an error, but not with
      // the system's file.
      expect((await app.inject('/../../etc/passwd')).body).not.toContain('root:');

      // The preflight a browser sends before a cross-origin POST. The listed origin must be echoed
      // back and Authorization allowed, or the app could not send its token.
      const pre = await app.inject({
        method: 'OPTIONS',
        url: '/api/index.php',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
      // An unlisted origin is not told so by a status; the missing header is what makes the
      // browser withhold the answer from the page.
      const foreign = await app.inject({
        url: '/api/index.php?function=UnlockAllTest&platform=ios',
        headers: { origin: 'https://evil.example' },
      });
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      // The app is closed before its database is dropped, since it still holds connections to it.
      await app.close();
      await fresh?.drop();
    }
  });

  // the database files beside the token are SQLite's
  it.skipIf(onPostgres())(
    'generates the admin token into the data folder with mode 0600, prints only its path, and reuses it',
    async () => {
      const data = path.join(dir, 'tokendata');
      // With no token in the settings one has to be generated. The folder is new, so neither a
      // token nor a database is there yet.
      const settings = testSettings(data, { adminToken: null, databaseFile: path.join(data, 'db.sqlite') });
      const origWrite = process.stdout.write;
      let printed = '';
      // The path is announced straight to standard output, so the write itself is replaced to
      // catch it. The finally block must put it back, or later test output would vanish too.
      process.stdout.write = ((chunk: string) => {
        printed += chunk;
        return true;
      }) as typeof process.stdout.write;
      try {
        const a = await buildApp(settings);
        const token = a.adminToken;
        await a.close();
        // The mask removes the file type bits: a regular file's 0o100600 becomes 0o600.
        expect(fs.statSync(path.join(data, 'admin-token')).mode & 0o777).toBe(0o600);
        expect(printed).toContain(path.join(data, 'admin-token'));
        expect(printed).not.toContain(token);
        // the folder and the database files are this user's alone
        expect(fs.statSync(data).mode & 0o777).toBe(0o700);
        // The prefix also catches the side files SQLite may keep beside the database, such as the
        // -wal one. The name is compared along with the mode so that a failure shows which file it
        // was.
        for (const f of fs.readdirSync(data).filter((n) => n.startsWith('db.sqlite')))
          expect([f, fs.statSync(path.join(data, f)).mode & 0o777]).toEqual([f, 0o600]);
        // Without this, the loop above would pass even if it had found no database file.
        expect(fs.readdirSync(data).filter((n) => n.startsWith('db.sqlite')).length).toBeGreaterThan(0);
        // Started with the same settings, whose token is still null, so an equal token can only
        // have come from the file.
        const b = await buildApp(settings);
        expect(b.adminToken).toBe(token);
        // The file database survives the restart with its paper, seeded once.
        expect(await b.db.selectFrom('paper').select('id').execute()).toHaveLength(1);
        await b.close();
      } finally {
        process.stdout.write = origWrite;
      }
    },
  );
});
