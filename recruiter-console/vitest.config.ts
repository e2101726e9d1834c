/*
 * Runs the console's tests in jsdom, giving tests and hooks twenty seconds, well above the
 * five-second wait in `setup.ts`.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { protocolSource } from '../protocol/source.mjs';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: protocolSource },
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
