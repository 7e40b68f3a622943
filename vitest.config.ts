import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __SERVER_BASE__: JSON.stringify('http://127.0.0.1:8787') },
  resolve: {
    // Vitest would take the server-side build of Ionic's React wrappers, whose props and events never reach the elements.
    alias: { '@lit/react': fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    // The fault suite has a run of its own (vitest.faults.config.ts).
    exclude: [...configDefaults.exclude, 'tests/faults/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
  },
});
