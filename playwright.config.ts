import { defineConfig } from '@playwright/test';

const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
const serverPort = Number(process.env.E2E_SERVER_PORT ?? 8798);
// Runs side by side in one checkout each build and keep data in their own folders.
const outDir = process.env.E2E_OUT_DIR ?? 'dist';
const serverData = `.data/e2e-server-${serverPort}`;

// Browser tests read sign-in codes from the development server's mailbox here.
export const e2eServerUrl = `http://127.0.0.1:${serverPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Files run side by side (each signs up its own members); the tests of one file in order.
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
          args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        },
        viewport: { width: 390, height: 844 },
        timezoneId: 'America/New_York',
      },
    },
  ],
  // One entry per server the tests need; the app is a production build with the test harness pages.
  webServer: [
    {
      name: 'app',
      command: `npx vite build --bypass-lock --outDir ${outDir} && npx vite preview --bypass-lock --outDir ${outDir} --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}/`,
      env: { NESTORA_E2E: '1', SERVER_PORT: String(serverPort) },
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      name: 'server',
      command: `rm -rf ${serverData} && npx tsx server/main.ts`,
      url: `${e2eServerUrl}/health`,
      env: { SERVER_PORT: String(serverPort), SERVER_DATA: serverData, APP_PORT: String(appPort) },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
