import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the assessment server under /admin/; `vite` alone proxies the API to a server on 8787.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8787' } },
});
