import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const appPort = Number(process.env.APP_PORT ?? 5173);
const serverPort = Number(process.env.SERVER_PORT ?? 8787);

export default defineConfig({
  plugins: [react()],
  define: {
    // The app built for development talks to the local development server.
    __SERVER_BASE__: JSON.stringify(process.env.NESTORA_SERVER ?? `http://127.0.0.1:${serverPort}`),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    port: appPort,
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: appPort,
    strictPort: true,
  },
  build: {
    target: 'es2022',
    rollupOptions: {
      // The browser tests' harness pages join the build only when the tests build it.
      input: { main: 'index.html', ...(process.env.NESTORA_E2E === '1' ? { store: 'e2e/harness/store.html' } : {}) },
    },
  },
});
