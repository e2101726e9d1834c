/*
 * Runs one admin command per process and turns the outcome into an exit code: 0 when done, 1 for a
 * thrown error, 2 when the input or the setup is refused. The recruiter, backup and copy commands
 * work on the database directly and return before a token is looked for. The others go through
 * `call`, which sends the admin token to a running server. New commands that must work without a
 * server therefore belong above the token check.
 */
import fs from 'node:fs';
import path from 'node:path';
import { addRecruiter, removeRecruiter, setPassword } from './recruiterCli.js';
import { adminTokenFile } from './token.js';
import { backupSqlite } from '../ops/backup.js';
import { copyToPostgres } from '../ops/copyToPostgres.js';
import { EXTRA_TIME_REFUSED, MAX_EXTRA_TIME, parseExtraTime } from '../services/extraTime.js';
import { GRADE_REFUSED, parseGrade } from '../services/grade.js';
import { loadSettings } from '../settings.js';

/**
 * Doubles as an error message: a wrong number of arguments throws it, which ends in exit code 1,
 * while an unknown command prints it and returns 2.
 */
const USAGE = `Usage: npm run admin -- <command>
  approve EMAIL          approve a candidate (sends the approval push)
  delete EMAIL           delete a candidate's account (sends "deletedAccount")
  grade EMAIL PERCENT    grade the candidate's essay, a whole number 0-100
  extra-time EMAIL PERCENT
                         give the candidate extra time on every question, a whole percentage 0-${MAX_EXTRA_TIME} (0: none)
  import FILE            import a question paper (JSON)
  add-webhook URL        send candidate.finished, .graded and .decision to URL; prints its signing secret once
  list                   list the candidates
  export                 print the candidates' results as CSV
  add-recruiter EMAIL [--role admin|reviewer]
                         add a recruiter account of the console (password from standard input); admin by default
  set-password EMAIL     change a recruiter's password (from standard input)
  remove-recruiter EMAIL remove a recruiter account and end its sessions
  backup FILE            copy the SQLite database to FILE while the server runs (PostgreSQL: use pg_dump)
  copy-to-postgres URL   copy this SQLite deployment's data into an empty PostgreSQL database
Environment: ASSESSMENT_URL (default http://ASSESSMENT_HOST:ASSESSMENT_PORT), ASSESSMENT_ADMIN_TOKEN (default DATA_DIR/admin-token)`;

const PG_DUMP_HINT =
  'On PostgreSQL, back up with the database\'s own tool: pg_dump --format=custom --file=FILE "$ASSESSMENT_DATABASE_URL"';
/** The words of an error reply, rather than its JSON. */
function replyMessage(text: string): string | null {
  // Gives null for a body that is not JSON or has no string `message`, and the caller then shows
  // the raw text. A proxy's HTML error page would take that way.
  try {
    const reply: unknown = JSON.parse(text);
    const message = typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : null;
    return typeof message === 'string' ? message : null;
  } catch {
    return null;
  }
}

/** A path given on the command line, from the folder it was typed in (npm runs the script in this package). */
const typedPath = (p: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), p);

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const settings = loadSettings();
  // Recruiter accounts live in the database itself, so they can be added before the server first runs.
  if (command === 'add-recruiter') {
    const [email, flag, role, ...rest] = args;
    // No flag at all passes and means admin. `--role` alone fails because the role is undefined,
    // and `--role owner` fails on the value.
    const roleOk = flag === undefined || (flag === '--role' && (role === 'admin' || role === 'reviewer'));
    if (!email || !roleOk || rest.length > 0) throw new Error(USAGE);
    return addRecruiter(settings, email, role === 'reviewer' ? 'reviewer' : 'admin');
  }
  if (command === 'set-password' || command === 'remove-recruiter') {
    if (args.length !== 1) throw new Error(USAGE);
    const email = args[0] as string;
    if (command === 'set-password') return setPassword(settings, email);
    return removeRecruiter(settings, email);
  }
  if (command === 'backup') {
    if (args.length !== 1) throw new Error(USAGE);
    // With a database URL set the data is in PostgreSQL, so copying the SQLite file would not back
    // it up.
    if (settings.databaseUrl) {
      process.stderr.write(`${PG_DUMP_HINT}\n`);
      return 2;
    }
    const target = typedPath(args[0] as string);
    const { pages } = await backupSqlite(settings.databaseFile, target);
    process.stdout.write(`Backup written to ${target} (${pages} pages)\n`);
    return 0;
  }
  if (command === 'copy-to-postgres') {
    if (args.length !== 1) throw new Error(USAGE);
    const counts = await copyToPostgres(settings.databaseFile, args[0] as string);
    for (const [table, n] of counts) process.stdout.write(`${table.padEnd(28)} ${n}\n`);
    process.stdout.write('Copied. Start the servers with ASSESSMENT_DATABASE_URL set to that database.\n');
    return 0;
  }
  const base = process.env.ASSESSMENT_URL ?? `http://${settings.host}:${settings.port}`;
  const file = adminTokenFile(settings.dataDir);
  // The setting wins over the file. `trim` drops a trailing newline, which is not allowed in a
  // header, and a missing file gives an empty token that the next check refuses.
  const token = settings.adminToken ?? (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '');
  if (!token) {
    process.stderr.write(`No admin token: set ASSESSMENT_ADMIN_TOKEN or start the server once to create ${file}\n`);
    return 2;
  }
  // Sends a GET without a body and a POST with one. The reply comes back as text, not parsed,
  // because `export` receives CSV. A failing status is thrown as `404: No candidate …`, which ends
  // on standard error with exit code 1.
  const call = async (path: string, body?: unknown) => {
    const res = await fetch(`${base}/admin/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${res.status}: ${replyMessage(text) ?? text}`);
    return text;
  };
  // Each command calls this first, so `args[0]` and `args[1]` exist afterwards. An empty string
  // still counts as an argument and is left to the command's own check.
  const one = (n: number) => {
    if (args.length !== n) throw new Error(USAGE);
  };
  switch (command) {
    case 'approve':
    case 'delete':
      one(1);
      process.stdout.write(`${await call(`/${command}`, { email: args[0] })}\n`);
      return 0;
    case 'grade': {
      one(2);
      const percent = parseGrade(args[1]);
      // The same parser as the server's, so a bad grade is refused here without a request.
      if (percent === null) {
        process.stderr.write(`${GRADE_REFUSED}\n`);
        return 2;
      }
      process.stdout.write(`${await call('/grade', { email: args[0], percent })}\n`);
      return 0;
    }
    case 'extra-time': {
      one(2);
      const percent = parseExtraTime(args[1]);
      if (percent === null) {
        process.stderr.write(`${EXTRA_TIME_REFUSED}\n`);
        return 2;
      }
      await call('/extra-time', { email: args[0], percent });
      process.stdout.write(`${args[0]}: ${percent === 0 ? 'no extra time' : `+${percent} % time on every question`}\n`);
      return 0;
    }
    case 'import': {
      one(1);
      // Parsed here, so a file that is not valid JSON fails before anything is sent.
      const paper: unknown = JSON.parse(fs.readFileSync(typedPath(args[0] as string), 'utf8'));
      process.stdout.write(`${await call('/import', paper)}\n`);
      return 0;
    }
    case 'add-webhook': {
      one(1);
      const { data } = JSON.parse(await call('/webhooks', { url: args[0] })) as {
        data: { id: number; secret: string };
      };
      process.stdout.write(
        `Webhook ${data.id} added for ${args[0] as string}\nSigning secret (shown only now): ${data.secret}\n`,
      );
      return 0;
    }
    case 'list': {
      const { data } = JSON.parse(await call('/candidates')) as { data: Record<string, unknown>[] };
      // `String` flattens the list of finished tests to `Technical,General`, which fits in one
      // table cell. Extra time of 0 shows as blank.
      console.table(
        data.map((c) => ({
          no: c.applicantID,
          email: c.email,
          name: c.name,
          approved: c.approved,
          extraTime: c.extraTimePercent ? `+${String(c.extraTimePercent)} %` : '',
          finished: String(c.finished),
          overall: c.overall,
          verdict: c.verdict,
        })),
      );
      return 0;
    }
    case 'export':
      process.stdout.write(await call('/export.csv'));
      return 0;
    default:
      process.stderr.write(`${USAGE}\n`);
      // Asking for help is a success; a mistyped command is not, so a calling script notices it.
      return command === undefined || command === 'help' ? 0 : 2;
  }
}

// Exits explicitly, so a connection still kept open can't hold the process. Errors show their
// message only, without a stack trace.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
