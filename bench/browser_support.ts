// Shared pieces of the browser benchmarks: builds with the project's own Vite, static
// serving through `vite preview`, Debian's Chromium through Playwright, medians and sizes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, loadConfigFromFile, preview, type InlineConfig, type PreviewServer } from 'vite';

export const ROOT = join(import.meta.dirname, '..');
/** Build output of the benchmarks; ignored by git. */
export const OUT = join(ROOT, '.data', 'bench');
export const VIEWPORT = { width: 390, height: 844 };

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function runsFromArgs(fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith('--runs='));
  const runs = given ? Number(given.slice('--runs='.length)) : fallback;
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a positive whole number, got ${given}`);
  return runs;
}

/** Gzip size of a file, at the level Vite reports. */
export function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

export function ratio(app: number, baseline: number): string {
  return `${(app / baseline).toFixed(2)}x`;
}

/** Builds the app with its own configuration (the harness pages too when `e2e`). */
export async function buildApp(outDir: string, options: { e2e?: boolean } = {}): Promise<void> {
  const previous = process.env.NESTORA_E2E;
  if (options.e2e) process.env.NESTORA_E2E = '1';
  else delete process.env.NESTORA_E2E;
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.NESTORA_E2E;
    else process.env.NESTORA_E2E = previous;
  }
}

/**
 * Builds a baseline app (`bench/baseline` unless another folder of bench/ is named) with the same
 * Vite, the React plugin and the app's target. As a bare app is built, Ionic's components are
 * kept whole unless `appTreeShaking`, which takes the app's own tree-shaking settings as well.
 */
export async function buildBaseline(outDir: string, options: { appTreeShaking?: boolean; folder?: string } = {}): Promise<void> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(ROOT, 'vite.config.ts'), ROOT, 'silent');
  const appBuild = loaded?.config.build ?? {};
  const config: InlineConfig = {
    configFile: false,
    root: join(ROOT, 'bench', options.folder ?? 'baseline'),
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: appBuild.target,
      ...(options.appTreeShaking ? { rolldownOptions: { treeshake: appBuild.rolldownOptions?.treeshake } } : {}),
    },
  };
  await build(config);
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Serves a built folder with `vite preview` on a loopback port, a free one unless given. */
export async function serve(outDir: string, port?: number): Promise<{ url: string; close(): Promise<void> }> {
  port ??= await freePort();
  const server: PreviewServer = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath, args });
}

/**
 * A browser on a profile folder of its own. Its origin private file system lives on disk; that of
 * a fresh in-memory context reads a big database many times slower than a phone would.
 */
export async function launchProfileChromium(profileDir: string, options: { exposeGc?: boolean } = {}): Promise<BrowserContext> {
  const flags = options.exposeGc ? [...args, '--js-flags=--expose-gc'] : args;
  return chromium.launchPersistentContext(profileDir, { executablePath, args: flags, viewport: VIEWPORT });
}

/** Main-thread task time of the page so far, in milliseconds. */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  if (!task) throw new Error('the browser reports no TaskDuration');
  return task.value * 1000;
}

/** Event-loop time and wall time of one step run in the page. */
export async function timed<T>(page: Page, cdp: CDPSession, step: () => Promise<T>): Promise<{ eventLoopMs: number; wallMs: number; value: T }> {
  // Let the page settle first, so that earlier work is not counted.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  const before = await taskMs(cdp);
  const start = performance.now();
  const value = await step();
  const wallMs = performance.now() - start;
  const after = await taskMs(cdp);
  return { eventLoopMs: after - before, wallMs, value };
}

/**
 * Builds the app with its harness pages, serves it, and runs `measure` in Chromium on a fresh
 * profile (its own OPFS); closes the browser and the server and removes the profile after.
 */
export async function withHarnessBrowser<T>(measure: (context: BrowserContext, url: string) => Promise<T>, options: { exposeGc?: boolean } = {}): Promise<T> {
  const dir = join(OUT, 'harness');
  console.log('building the app with its harness pages...');
  await buildApp(dir, { e2e: true });
  const server = await serve(dir);
  const profile = mkdtempSync(join(tmpdir(), 'nestora-bench-'));
  const context = await launchProfileChromium(profile, options);
  try {
    return await measure(context, server.url);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
