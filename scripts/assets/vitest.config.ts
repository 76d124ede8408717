import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The asset generator's own tests: `npx vitest run --config scripts/assets/vitest.config.ts`.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
