import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ChildServer {
  baseUrl: string;
  port: number;
  child: ChildProcess;
  /** Resolves once the process has exited. */
  exited: Promise<void>;
  /** What the process wrote to its standard output so far (the first 200,000 characters). */
  output(): string;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `src/server.ts` (or a built one, with node alone) in its own process on a random loopback port. */
export async function startChildServer(
  env: Record<string, string>,
  script = path.join(packageRoot, 'src/server.ts'),
  nodeArgs: string[] = [],
  cwd = packageRoot,
): Promise<ChildServer> {
  const translate = script.endsWith('.ts') ? ['--conditions=source', '--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...nodeArgs, ...translate, script], {
    cwd,
    env: { ...process.env, ASSESSMENT_HOST: '127.0.0.1', ASSESSMENT_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    if (stderr.length < 20_000) stderr += d.toString();
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in time\n${stderr}`)), 30_000);
    const onData = (d: Buffer) => {
      if (out.length < 200_000) out += d.toString();
      const m = / at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    // Keep draining: a full pipe would stall the server's logging.
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${String(code)} before listening\n${stderr}`));
    });
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    child,
    exited,
    output: () => out,
    async kill(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** Runs an npm script that starts the server (`npm start`, `npm run serve`) until it prints its address. */
export async function startNpmServer(
  args: string[],
  cwd: string,
  env: Record<string, string>,
): Promise<{ port: number; npm: ChildProcess; exited: Promise<void> }> {
  const npm = spawn('npm', args, {
    cwd,
    env: { ...process.env, ASSESSMENT_HOST: '127.0.0.1', ASSESSMENT_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
  let stderr = '';
  npm.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    npm.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = / at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    npm.once('exit', (code) => reject(new Error(`npm ${args.join(' ')} exited with ${String(code)}\n${stderr}`)));
  });
  return { port, npm, exited };
}

/** Whether nothing listens on the loopback port any more. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(port, '127.0.0.1');
    probe.once('listening', () => probe.close(() => resolve(true)));
    probe.once('error', () => resolve(false));
  });
}
