import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __SERVER_BASE__: JSON.stringify('http://127.0.0.1:8787') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
