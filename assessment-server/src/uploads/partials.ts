import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

const PREFIX = '.incoming-';

/** A partial upload is named after its candidate, so that a deletion can find the ones still arriving. */
export function partialPath(dir: string, candidateId: number): string {
  return path.join(dir, `${PREFIX}${candidateId}-${randomUUID()}`);
}

/**
 * Removes partial files nothing writes to any more (a killed process leaves them). Another instance sharing the
 * folder writes to a live one at least every stall period, so only older ones go.
 */
export async function sweepPartials(dir: string, idleMs: number, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const name of await fs.readdir(dir)) {
    if (!name.startsWith(PREFIX)) continue;
    const file = path.join(dir, name);
    const st = await fs.stat(file).catch(() => null);
    if (st && now - st.mtimeMs >= idleMs) {
      await fs.rm(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}

/** Removes the candidate's partial files, whatever their age. */
export async function removePartialsOf(dir: string, candidateId: number): Promise<void> {
  const mine = `${PREFIX}${candidateId}-`;
  for (const name of await fs.readdir(dir)) {
    if (name.startsWith(mine)) await fs.rm(path.join(dir, name), { force: true });
  }
}
