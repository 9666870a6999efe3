import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Set-ups hash real passwords (scrypt); on a busy machine that takes a while.
    hookTimeout: 60_000,
    testTimeout: 30_000,
  },
});
