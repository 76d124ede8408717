import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['scripts/assets/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
  },
});
