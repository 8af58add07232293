/*
 * Runs the unit, server and deploy tests in Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this instead of vite.config.ts, so the define must be repeated.
 */
export default defineConfig({
  define: { __VELORAN_SERVER__: JSON.stringify('') },
  test: {
    include: ['test/unit/**/*.test.ts', 'test/server/**/*.test.ts', 'test/deploy/**/*.test.ts'],
    environment: 'node',
  },
});
