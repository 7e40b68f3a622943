// `npm run server`: the development server alone. Always development mode: sign-in codes are
// printed here and readable from /dev/mailbox/{email}; nothing is mailed.
import { resolve } from 'node:path';
import { startServer } from './app';
import type { Limits } from './http';

const port = Number(process.env.SERVER_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`SERVER_PORT is not a port: ${process.env.SERVER_PORT}`);
  process.exit(1);
}
const dataDir = resolve(process.env.SERVER_DATA ?? '.data/server');

// The app on APP_PORT (start command, preview, browser tests) and any origins listed in SERVER_ORIGINS.
const appPort = process.env.APP_PORT;
const allowedOrigins = [
  ...(appPort ? [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`] : []),
  ...(process.env.SERVER_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== ''),
];

// Sign-in code limits per 10 minutes, for tests that need them tighter or looser.
function envCount(name: string): number | undefined {
  const value = process.env[name];
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
}
const limits: Partial<Limits> = {};
const perEmail = envCount('SERVER_CODES_PER_EMAIL');
if (perEmail !== undefined) limits.codesPerEmail = perEmail;
const perClient = envCount('SERVER_CODES_PER_CLIENT');
if (perClient !== undefined) limits.codesPerAddress = perClient;

const server = await startServer({ port, dataDir, dev: true, allowedOrigins, limits });
console.log(`Development server listening on ${server.url} (data in ${dataDir}; sign-in codes are printed here)`);

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
