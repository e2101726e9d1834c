// Vite with hot reload, proxying the server's paths to a reference server started beside it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.ASSESSMENT_PORT ?? '8787';
// node itself, not npx, so that stopping reaches the server
const server = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'assessment-server'),
  env: {
    ...process.env,
    ASSESSMENT_PORT: port,
    ASSESSMENT_DEMO: process.env.ASSESSMENT_DEMO ?? '1',
    ASSESSMENT_AUTO_APPROVE_SECONDS: process.env.ASSESSMENT_AUTO_APPROVE_SECONDS ?? '5',
  },
  stdio: 'inherit',
});
// `npm run dev -- --port 5174 --host` reaches Vite: every argument after the script's name goes to it.
const vite = spawn('npx', ['vite', ...process.argv.slice(2)], {
  cwd: root,
  env: { ...process.env, ASSESSMENT_URL: `http://127.0.0.1:${port}` },
  stdio: 'inherit',
});
const stop = () => {
  server.kill('SIGTERM');
  vite.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
server.on('exit', stop);
vite.on('exit', stop);
