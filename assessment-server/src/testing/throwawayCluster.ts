import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/** A PostgreSQL server of one test's own, which it may stop and start; never the shared one. */
export interface ThrowawayCluster {
  url: string;
  stop(mode: 'immediate' | 'fast'): void;
  start(): void;
  drop(): void;
}

const VERSION = '15';

/** Debian's cluster tools, run as root: the only way here to stop and start a server of one's own. */
export function canCreateCluster(): boolean {
  return process.getuid?.() === 0 && fs.existsSync('/usr/bin/pg_createcluster');
}

async function freePort(): Promise<number> {
  const s = net.createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => s.once('listening', resolve));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

export async function createThrowawayCluster(prefix: string): Promise<ThrowawayCluster> {
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}`;
  const port = await freePort();
  const run = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { stdio: 'pipe' });
  run('pg_createcluster', VERSION, name, '-p', String(port), '--', '--auth-local=trust', '--auth-host=trust');
  const cluster: ThrowawayCluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: (mode) => void run('pg_ctlcluster', VERSION, name, 'stop', '-m', mode),
    start: () => void run('pg_ctlcluster', VERSION, name, 'start'),
    drop: () => void run('pg_dropcluster', VERSION, name, '--stop'),
  };
  try {
    cluster.start();
  } catch (err) {
    cluster.drop();
    throw err;
  }
  return cluster;
}
