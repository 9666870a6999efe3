import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { bundleStats } from './build_tools/bundle_stats';
import { inlineEntryCss } from './build_tools/inline_css';
import { precompress } from './build_tools/precompress';
import { startAfterLogo } from './build_tools/start_after_logo';

// The dev server's proxy reaches the API where `npm start` serves it.
const apiOrigin = `http://localhost:${process.env['PORT'] ?? '8080'}`;

export default defineConfig({
  plugins: [
    react(),
    // The entry's stylesheet inside index.html: no stylesheet request before the first paint.
    inlineEntryCss(),
    // The splash's logo paints before the entry script runs.
    startAfterLogo(),
    // The app shell for installing and for opening offline. The worker is registered by the
    // app itself after the first paint (platform/app_update.ts), never inside the Android app.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Tavrello',
        short_name: 'Tavrello',
        description: 'Classes, assignments, fees and chat of your coaching institute',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#4169e1',
        background_color: '#f0f3ff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Only the shell the build wrote: answers of the API and uploaded files never reach
        // the device's caches (no runtime caching at all).
        globPatterns: ['**/*.{html,js,css,woff2,png,ico,webmanifest}', 'assets/animations/*.json'],
        globIgnores: ['.vite/**'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/app_api(?:\/|$)/, /^\/uploads(?:\/|$)/],
        cleanupOutdatedCaches: true,
        // The admin area's charts make the largest chunk.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    bundleStats(),
    precompress(),
  ],
  resolve: {
    // One Capacitor runtime, whatever version a plugin asks for.
    dedupe: ['@capacitor/core'],
    // MUI calls emotion's styled() with a tag name only: the build leaves out the shortcut for
    // every HTML and SVG tag (styled.div, …) that the full entry makes as it loads.
    alias: [{ find: /^@emotion\/styled$/, replacement: '@emotion/styled/base' }],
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
    // Whole-app tests import a role's lazy chunk on first use; on a busy machine (several runs
    // at once) that first import, transforming every screen of the area, takes many seconds.
    // The limits only bound a failing test; a passing one never waits for them.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    include: ['src/**/*.test.{ts,tsx}', 'build_tools/**/*.test.ts'],
    css: false,
  },
});
