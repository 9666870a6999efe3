import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { bundleStats } from './build_tools/bundle_stats';
import { inlineEntryCss } from './build_tools/inline_css';
import { precompress } from './build_tools/precompress';

// The dev server's proxy reaches the API where `npm start` serves it.
const apiOrigin = `http://localhost:${process.env['PORT'] ?? '8080'}`;

export default defineConfig({
  plugins: [react(), bundleStats(), inlineEntryCss(), precompress()],
  resolve: {
    // One Capacitor runtime, whatever version a plugin asks for.
    dedupe: ['@capacitor/core'],
  },
  server: {
    port: 5173,
    proxy: {
      '/app_api': apiOrigin,
      '/uploads': apiOrigin,
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The sign-in screen's JS is budgeted in gzip by scripts/size_budget.ts (`npm test`).
    chunkSizeWarningLimit: 700,
    // Every browser and web view the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    // Whole-app tests import a role's lazy chunk on first use; on a busy machine that first
    // import (transforming every screen of the area) can outlast the 5 s default.
    testTimeout: 20_000,
    // In CI a test that times out once on a loaded machine gets one more try, as e2e does.
    retry: process.env['CI'] ? 1 : 0,
    include: ['src/**/*.test.{ts,tsx}', 'build_tools/**/*.test.ts'],
    css: false,
  },
});
