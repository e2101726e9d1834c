import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { Scorecard } from '../services/scorecard.js';

export interface Renderer {
  render(name: string, card: Scorecard): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * Scorecard images are drawn on worker threads, so an answer never waits behind a render. At most two threads
 * (the answers keep a core), started on the first render; a long queue is refused rather than kept.
 */
/** Beside this module from source and compiled; the bundled server sits one folder up. */
function workerFile(): string {
  const beside = new URL('./worker.mjs', import.meta.url);
  return (existsSync(beside) ? beside : new URL('./render/worker.mjs', import.meta.url)).href;
}

export function createRenderer(): Renderer {
  let pool: Piscina | null = null;
  return {
    async render(name, card) {
      pool ??= new Piscina({
        filename: workerFile(),
        maxThreads: Math.max(1, Math.min(2, availableParallelism() - 1)),
        minThreads: 0,
        idleTimeout: 60_000,
        maxQueue: 200,
      });
      const png = (await pool.run({ name, card })) as Uint8Array;
      return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
    },
    async close() {
      await pool?.destroy();
      pool = null;
    },
  };
}
