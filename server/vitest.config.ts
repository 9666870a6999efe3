import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // With TEST_DATABASE_URL: one migrated template database for the run.
    globalSetup: ['src/testing/global_setup.ts'],
    // Set-ups hash real passwords (scrypt); on a busy machine that takes a while.
    hookTimeout: 60_000,
    testTimeout: 30_000,
  },
});
