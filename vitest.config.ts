import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { protocolSource } from './protocol/source.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));
// A test's whole time: its waits may use all of it (a busy machine answers late, never wrongly).
const TEST_TIME_MS = 20_000;

export default defineConfig({
  plugins: [react()],
  resolve: {
    // the package's "node" build is for server rendering and never sets element properties
    alias: [
      { find: '@lit/react', replacement: path.join(root, 'node_modules/@lit/react/index.js') },
      ...protocolSource,
    ],
  },
  test: {
    globals: true,
    environment: 'jsdom',
    // the app's tests, and the lint rules' own test beside eslint.config.js
    include: ['src/**/*.test.{ts,tsx}', '*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: TEST_TIME_MS,
    hookTimeout: TEST_TIME_MS,
    env: { TEST_TIME_MS: String(TEST_TIME_MS) },
    server: {
      deps: {
        inline: [
          '@ionic/react',
          '@ionic/core',
          'ionicons',
          '@stencil/core',
          '@stencil/react-output-target',
          '@lit/react',
        ],
      },
    },
  },
});
