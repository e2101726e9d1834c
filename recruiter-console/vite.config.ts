import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { protocolSource } from '../protocol/source.mjs';
import { precompress } from '../scripts/precompress.ts';

// Served by the assessment server under /admin/; `vite` alone proxies the API to a server on 8787.
export default defineConfig({
  base: '/admin/',
  resolve: { alias: protocolSource },
  // sent precompressed, as the app is
  plugins: [react(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8787' } },
});
