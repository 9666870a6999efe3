import { defineConfig } from '@playwright/test';
import e2e from './playwright.config.ts';

// `npm run screenshots`: the screens for people to look at, in e2e/artifacts/screens/screens/,
// on the same fresh backend as the e2e tests.
export default defineConfig({ ...e2e, testMatch: '*.shots.ts' });
