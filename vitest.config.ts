import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['contract/**/*.test.ts', 'host/**/*.test.ts', 'ui/**/*.test.ts', 'tests/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // Polled conditions are bounds on waiting, not guesses of how long work takes: on a
    // loaded machine a screen may take seconds to answer (the default is one second).
    expect: { poll: { timeout: 20_000, interval: 50 } },
  },
});
