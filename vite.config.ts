import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const serverTarget = process.env.ASSESSMENT_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: Object.fromEntries(
      ['/api', '/images', '/push', '/admin'].map((p) => [p, { target: serverTarget, changeOrigin: false }]),
    ),
  },
  build: {
    outDir: 'dist',
  },
});
