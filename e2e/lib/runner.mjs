// A small sequential runner: each journey gets a fresh phone; the closing line counts them.
import path from 'node:path';
import { Phone, SCREENSHOTS } from './phone.mjs';

/**
 * Runs the journeys one after another against the one shared server and resolves to the counts
 * plus the names of those that failed. A failing journey is recorded and the loop goes on to the
 * next.
 */
export async function runJourneys(journeys, { executablePath, server }) {
  let passed = 0;
  let failed = 0;
  const failures = [];
  for (const journey of journeys) {
    const started = Date.now();
    const lines = [];
    const log = (line) => {
      lines.push(line);
      if (process.env.E2E_VERBOSE) console.log(line);
    };
    console.log(`▶ ${journey.name}`);
    const phone = new Phone({ executablePath, baseUrl: server.baseUrl, journey: journey.name, log });
    /** @type {unknown} */
    let error = null;
    try {
      await journey.run({ phone, server, log });
      // Reached only when the journey did not throw. Policy refusals come before axe findings, so
      // a journey with both reports the refusals alone.
      if (phone.cspViolations.length) {
        error = new Error(`the page broke its Content-Security-Policy:\n    ${phone.cspViolations.join('\n    ')}`);
      } else if (phone.violations.length) {
        error = new Error(`axe found serious or critical violations:\n    ${phone.violations.join('\n    ')}`);
      }
    } catch (e) {
      error = e;
      // The page is still null if the phone failed before opening one. The shot has to be taken
      // here, because dispose() closes the browser.
      if (phone.page) {
        await phone.page.screenshot({ path: path.join(SCREENSHOTS, `${phone.journey}-failure.png`) }).catch(() => {});
      }
    } finally {
      await phone.dispose();
    }
    const secs = ((Date.now() - started) / 1000).toFixed(1);
    if (error) {
      failed += 1;
      failures.push(journey.name);
      // Verbose mode has printed these lines live; otherwise they appear only for a failure.
      if (!process.env.E2E_VERBOSE) for (const l of lines) console.log(l);
      console.log(
        `✗ ${journey.name} (${secs} s)\n  ${String(error instanceof Error ? (error.stack ?? error) : error)
          .split('\n')
          .slice(0, 8)
          .join('\n  ')}`,
      );
    } else {
      passed += 1;
      console.log(`✓ ${journey.name} (${secs} s)`);
    }
  }
  return { passed, failed, failures };
}
