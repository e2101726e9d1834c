/*
 * Launches the server's entry point in a child process for each test and checks what a start
 * leaves behind: files, permission bits, printed text and exit code. The helper gathers both
 * output streams and resolves on exit, so a start that fails ends in a result to inspect, not in a
 * rejection. Every test builds its data path inside a temporary folder and records that folder in
 * a shared list, which is removed from disk after the last test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const server = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server.ts');
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/** Runs the server as production does until it prints its address (then stops it) or exits. */
function run(env: Record<string, string>): Promise<{ stdout: string; stderr: string; code: number | null }> {
  return new Promise((resolve) => {
    // Later entries win, so a test's own env overrides the fixed values, and those override what
    // the parent process has set. Port 0 lets the system pick a free port.
    const child = spawn(process.execPath, ['--import', 'tsx', server], {
      env: {
        ...process.env,
        ASSESSMENT_HOST: '127.0.0.1',
        ASSESSMENT_PORT: '0',
        ASSESSMENT_LOG_LEVEL: 'silent',
        // production mode needs a mail server; nothing is sent during a start
        ASSESSMENT_SMTP_URL: 'smtp://127.0.0.1:2525',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      // Searches the text gathered so far, not the single chunk, because the phrase may be split
      // between two chunks.
      if (stdout.includes("Recruiters' console:")) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.once('exit', (code) => resolve({ stdout, stderr, code }));
  });
}

describe('start-up', () => {
  it('a first start writes the admin token to its file and prints only the path', { timeout: 30_000 }, async () => {
    // The data folder does not exist yet, so the server has to create it, and the mode checked
    // below is the one the server gave it.
    const data = path.join(await mkdtemp(path.join(tmpdir(), 'assessment-start-')), 'data');
    dirs.push(path.dirname(data));
    const r = await run({ ASSESSMENT_DATA_DIR: data });
    const token = fs.readFileSync(path.join(data, 'admin-token'), 'utf8').trim();
    expect(token.length).toBeGreaterThanOrEqual(16);
    expect(r.stdout).toContain(path.join(data, 'admin-token'));
    expect(r.stdout + r.stderr).not.toContain(token);
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(fs.statSync(path.join(data, 'assessment.sqlite')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(data).mode & 0o777).toBe(0o700);
  });

  it('stops with a message naming a data folder it cannot write', { timeout: 30_000 }, async () => {
    const parent = await mkdtemp(path.join(tmpdir(), 'assessment-start-'));
    dirs.push(parent);
    // A plain file where a parent folder is needed makes creating the data folder fail for root
    // too, which removing write permission would not.
    fs.writeFileSync(path.join(parent, 'file'), 'x');
    const data = path.join(parent, 'file', 'data');
    const r = await run({ ASSESSMENT_DATA_DIR: data });
    expect(r.code).toBe(1);
    // The path is escaped so that its dots and other special characters match literally; the
    // anchor demands that nothing precedes the message on stderr.
    expect(r.stderr.trim()).toMatch(
      new RegExp(`^The data folder ${data.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be written`),
    );
  });
});
