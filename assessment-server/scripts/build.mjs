// Compiles the server to plain JavaScript in dist/, so a production install starts it with node alone.
import { execFileSync } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const pkg = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
rmSync(path.join(pkg, 'dist'), { recursive: true, force: true });
execFileSync(
  process.execPath,
  [path.join(pkg, '..', 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.build.json'],
  {
    cwd: pkg,
    stdio: 'inherit',
  },
);
// the render thread is loaded by its path, not imported
copyFileSync(path.join(pkg, 'src', 'render', 'worker.mjs'), path.join(pkg, 'dist', 'render', 'worker.mjs'));
