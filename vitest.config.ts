import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['shell/**/*.test.ts', 'sim/**/*.test.ts', 'test/unit/**/*.test.ts', 'test/integration/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
