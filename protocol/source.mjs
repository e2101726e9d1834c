// Vite and Vitest read the package's TypeScript itself, so a change to the protocol is seen without a build.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const src = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src');

/** Vite `resolve.alias` entries for `@assessment/protocol` and its subpaths. */
export const protocolSource = [
  { find: /^@assessment\/protocol$/, replacement: path.join(src, 'index.ts') },
  { find: /^@assessment\/protocol\/(.*)$/, replacement: path.join(src, '$1.ts') },
];
