import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // With TEST_DATABASE_URL: one migrated template database for the run.
    globalSetup: ['src/testing/global_setup.ts'],
    // Set-ups hash real passwords (scrypt); on a machine shared by several runs that takes
    // minutes. The limits only bound a failing test; a passing one never waits for them.
    hookTimeout: 180_000,
    testTimeout: 120_000,
  },
});
