import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './chromium.ts';
import { DEMO_PASSWORD } from './demo_accounts.ts';
import { AI_PORT, E2E_CHAT_PORT, E2E_PORT } from './ports.ts';

const PORT = E2E_PORT;
const CHAT_PORT = E2E_CHAT_PORT;
const ORIGIN = `http://127.0.0.1:${PORT}`;

// the backend's own setting; a build elsewhere can be tested without touching app/dist
const appDir = resolve(process.env.APP_DIR ?? join(import.meta.dirname, '..', 'app', 'dist'));
const appIndex = join(appDir, 'index.html');
if (!existsSync(appIndex)) {
  throw new Error(
    `The built app is missing (${appIndex}). Run "npm run build -w app" first, or use "npm run test:e2e" from the repository root, which builds it (or set APP_DIR to a build).`,
  );
}

// Workers load this file too but only read the browser settings; the runner alone owns the
// server and its fresh database.
const isRunner = process.env.TEST_WORKER_INDEX === undefined;
const dataDir = isRunner ? mkdtempSync(join(tmpdir(), 'tavrello-e2e-')) : '';
if (isRunner) process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: 'artifacts/test-results',
  fullyParallel: true,
  workers: 4,
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: ORIGIN,
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS] },
    viewport: { width: 400, height: 860 },
    // The app's service worker would answer reloads from its cache and hide requests from the
    // tests' routes; only the tests of the worker itself let it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `node ../server/src/testing/fake_ai_cli.ts ${AI_PORT}`,
      port: AI_PORT,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'node ../server/src/main.ts',
      url: `${ORIGIN}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
      env: {
        HOST: '127.0.0.1',
        PORT: String(PORT),
        CHAT_PORT: String(CHAT_PORT),
        // every path the server writes to is spelled out, so a developer's own settings never leak in
        DATA_DIR: dataDir,
        DATABASE_URL: join(dataDir, 'tavrello.db'),
        UPLOADS_DIR: join(dataDir, 'uploads'),
        APP_DIR: appDir,
        DEMO_PASSWORD,
        LOG_LEVEL: 'warn',
        // every test signs in from 127.0.0.1; the per-address limit is not what is under test
        LOGIN_RATE_LIMIT: '10000',
        AI_BASE_URL: `http://127.0.0.1:${AI_PORT}/v1`,
        AI_MODEL: 'fake-tutor',
      },
    },
  ],
});
