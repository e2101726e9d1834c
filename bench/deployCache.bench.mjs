// What a deploy costs a returning visitor: the app is built twice, the second time with one text of one screen
// changed, and the gzip bytes of JavaScript and CSS under a new file name (which the visitor fetches again) are
// counted against all of them.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ROOT } from '../e2e/lib/build.mjs';

const GOAL_SHARE = 0.15;
const TEXT_FILE = path.join(ROOT, 'src/onboarding/onboardingText.ts');
const TEXT = "HEADING: ' Sign Up Details',";

const walk = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? walk(file) : [file];
  });

/** gzip bytes of each JavaScript and CSS file, by its path in the build */
function assets(dir) {
  const files = walk(dir).filter((f) => /\.(js|css)$/.test(f) && !/[\\/](sw|workbox-[^\\/]*)\.js$/.test(f));
  return new Map(files.map((f) => [path.relative(dir, f), gzipSync(readFileSync(f), { level: 9 }).length]));
}

async function buildInto(outDir, changed) {
  // the changed text reaches the build as a transform, so the checkout itself is never written
  const textChange = {
    name: 'bench-text-change',
    enforce: 'pre',
    transform(code, id) {
      if (!changed || id !== TEXT_FILE) return null;
      if (!code.includes(TEXT)) throw new Error(`${TEXT} is not in ${TEXT_FILE} any more`);
      return { code: code.replace(TEXT, "HEADING: ' Sign Up Details (new)',"), map: null };
    },
  };
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'error',
    plugins: [textChange],
    build: { outDir, emptyOutDir: true },
  });
  return assets(outDir);
}

const tmp = mkdtempSync(path.join(os.tmpdir(), 'deploy-cache-'));
try {
  const before = await buildInto(path.join(tmp, 'before'), false);
  const after = await buildInto(path.join(tmp, 'after'), true);
  let total = 0;
  let fresh = 0;
  let renamed = 0;
  for (const [file, bytes] of after) {
    total += bytes;
    if (!before.has(file)) {
      fresh += bytes;
      renamed += 1;
      if (process.env.BENCH_LIST) console.log(`  ${file} ${(bytes / 1024).toFixed(1)} KiB`);
    }
  }
  const share = fresh / total;
  const verdict = share <= GOAL_SHARE ? 'met' : 'MISSED';
  console.log(
    `deploy cache: ${(share * 100).toFixed(1)} % of gzip bytes changed (${(fresh / 1024).toFixed(1)} of ${(total / 1024).toFixed(1)} KiB; ${String(renamed)} of ${String(after.size)} files renamed) after one text change; goal ≤ ${String(GOAL_SHARE * 100)} % — ${verdict}`,
  );
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
