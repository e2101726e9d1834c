// Browser tests: the candidate's and the recruiter's journeys in a phone-sized Chromium against the real server.
// Usage: node e2e/run.mjs [name filter]   (E2E_VERBOSE=1 prints each step, E2E_SERVER_LOG=info the server log)
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureBuilt, ensureConsoleBuilt, ensureProtocolBuilt, ROOT } from './lib/build.mjs';
import { findChromium } from './lib/chromium.mjs';
import { runJourneys } from './lib/runner.mjs';
import { startServer } from './lib/server.mjs';

/**
 * Journeys run in file name order. The filter is a case-sensitive part of a journey's name, not of
 * its file name, so every journey file is imported even when a filter is given.
 */
async function loadJourneys(filter) {
  const dir = path.join(ROOT, 'e2e', 'journeys');
  const journeys = [];
  for (const file of readdirSync(dir).sort()) {
    if (!file.endsWith('.journey.mjs')) continue;
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    for (const j of mod.journeys ?? []) if (!filter || j.name.includes(filter)) journeys.push(j);
  }
  return journeys;
}

let server;
/**
 * Starts as failure: a throw anywhere below leaves it at 1, and only a finished run without failed
 * journeys sets it to 0.
 */
let code = 1;
try {
  const executablePath = findChromium();
  ensureProtocolBuilt();
  ensureBuilt();
  ensureConsoleBuilt();
  const journeys = await loadJourneys(process.argv[2]);
  // Without this, a mistyped filter would run nothing and could count as success.
  if (journeys.length === 0) throw new Error('no journey matched');
  server = await startServer();
  const { passed, failed } = await runJourneys(journeys, { executablePath, server });
  console.log(`${passed} passed, ${failed} failed`);
  code = failed === 0 ? 0 : 1;
} catch (e) {
  console.error(String(e instanceof Error ? (e.stack ?? e) : e));
  console.log('0 passed, 1 failed');
} finally {
  // `server` is still undefined when the browser lookup, a build or the filter threw first.
  if (server) await server.stop();
}
process.exit(code);
