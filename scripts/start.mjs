// Builds the app and the recruiters' console and serves them with the reference server in demo mode on one port.
import { spawnSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!process.argv.includes('--no-build')) {
  run('npx', ['vite', 'build']);
  run('npx', ['vite', 'build'], { cwd: path.join(root, 'recruiter-console') });
}

const env = {
  ...process.env,
  ASSESSMENT_DEMO: process.env.ASSESSMENT_DEMO ?? '1',
  ASSESSMENT_AUTO_APPROVE_SECONDS: process.env.ASSESSMENT_AUTO_APPROVE_SECONDS ?? '5',
  ASSESSMENT_STATIC_DIR: process.env.ASSESSMENT_STATIC_DIR ?? path.join(root, 'dist'),
};
// node itself, not npx: a signal to this process reaches the server, and nothing between them swallows it
const server = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'assessment-server'),
  env,
  stdio: 'inherit',
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
