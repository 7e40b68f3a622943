import { defineConfig } from 'vitest/config';

// The fault suite: the development server as a child process behind fault-injecting proxies.
// It runs once (not under two device zones) and on its own, apart from the unit tests:
//   npx vitest run -c vitest.faults.config.ts            (the fixed default seed)
//   FAULT_SEED=7 npx vitest run -c vitest.faults.config.ts   (another seed; failures name theirs)
export default defineConfig({
  define: { __SERVER_BASE__: JSON.stringify('http://127.0.0.1:8787') },
  test: {
    include: ['tests/faults/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
