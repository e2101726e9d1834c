// Runs every benchmark script of the app and of the server, one after the other.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folders = [path.join(root, 'bench'), path.join(root, 'assessment-server', 'bench')];
let failed = 0;
for (const folder of folders) {
  if (!existsSync(folder)) continue;
  // Sorted, so the benchmarks run in the same order whatever order the file system lists them in.
  for (const file of readdirSync(folder).sort()) {
    if (!/\.bench\.(ts|mjs|js)$/.test(file)) continue;
    console.log(`# ${path.relative(root, path.join(folder, file))}`);
    // TypeScript goes through `tsx` with the `source` condition; plain JavaScript needs only node.
    const runner = file.endsWith('.ts')
      ? ['tsx', '--conditions=source', path.join(folder, file)]
      : ['node', path.join(folder, file)];
    const r = spawnSync('npx', runner, { stdio: 'inherit', cwd: root });
    // A script killed by a signal has a null status, which counts as failed too; the remaining
    // scripts still run.
    if (r.status !== 0) failed += 1;
  }
}
process.exit(failed ? 1 : 0);
