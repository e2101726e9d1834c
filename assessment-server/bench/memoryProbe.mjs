// Loaded with --import into a benchmark's server (started with --expose-gc): at SIGUSR2 it collects the garbage
// and prints the process's memory as one line, "memory {…}", which the benchmark reads from the output.
// BENCH_HEAP_DIR=<folder> also writes a heap snapshot there each time, to see what the memory holds.
import path from 'node:path';
import { writeHeapSnapshot } from 'node:v8';

let n = 0;
process.on('SIGUSR2', () => {
  for (let i = 0; i < 3; i++) globalThis.gc?.();
  const m = process.memoryUsage();
  const dir = process.env.BENCH_HEAP_DIR;
  if (dir) writeHeapSnapshot(path.join(dir, `${process.pid}-${n++}.heapsnapshot`));
  process.stdout.write(
    `memory ${JSON.stringify({ rss: m.rss, heap: m.heapUsed + m.external, gc: Boolean(globalThis.gc) })}\n`,
  );
});
