// The recruiter's side of the browser journeys.
import { spawn } from 'node:child_process';
import { ROOT } from './build.mjs';

export const PASSWORD = 'a long recruiter password';

/** `npm run admin -- add-recruiter EMAIL [--role ROLE]`, the password piped in as a script would. */
export function addRecruiter(server, email, role) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npm',
      ['run', '--silent', 'admin', '--', 'add-recruiter', email, ...(role ? ['--role', role] : [])],
      {
        cwd: ROOT,
        env: { ...process.env, ASSESSMENT_DATA_DIR: server.dataDir },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`add-recruiter: ${code} ${out}`))));
    child.stdin.end(`${PASSWORD}\n`);
  });
}
