import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompress } from './build_tools/precompress';

export default defineConfig({
  plugins: [react(), precompress()],
  resolve: {
    // One Capacitor runtime, whatever version a plugin asks for.
    dedupe: ['@capacitor/core'],
  },
  server: {
    port: 5173,
    proxy: {
      '/app_api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The start chunk (React, MUI, router, client) is budgeted in gzip by `npm run bench`.
    chunkSizeWarningLimit: 700,
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
  },
});
