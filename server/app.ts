// The development server: one Hono app over one SQLite file, speaking exactly the app's protocol.
import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { authRoutes, requireUser } from './auth';
import { openDatabase, serverSecret } from './db';
import { familyRoutes } from './families';
import { fileRoutes } from './files';
import {
  DEFAULT_LIMITS,
  DEV_LIMITS,
  HttpError,
  clientAddress,
  fail,
  isLoopback,
  readJsonObject,
  requireSchema,
  type Limits,
  type ServerDeps,
  type ServerEnv,
} from './http';
import { PRIVACY_PAGE, TERMS_PAGE } from './pages';
import { recordRoutes } from './records';
import { normaliseEmail } from './rules';

export interface ServerOptions {
  dataDir: string;
  /** Development mode: sign-in codes go to the log and to GET /dev/mailbox/{email} (loopback only). */
  dev: boolean;
  now?: () => Date;
  log?: (line: string) => void;
  /** Origins allowed besides the app's own development origins. */
  allowedOrigins?: string[];
  /** Host names (without port) accepted besides the loopback ones. */
  allowedHosts?: string[];
  /** Largest number of changes in one page of the change feed. */
  pageSize?: number;
  limits?: Partial<Limits>;
  /** Sends a sign-in code by mail; without it and outside development mode, code requests are refused. */
  sendCode?: (email: string, code: string) => void | Promise<void>;
}

export interface ServerApp {
  app: Hono<ServerEnv>;
  close: () => void;
}

export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  // The phone builds' web views.
  'capacitor://localhost',
  'https://localhost',
];

// The loopback names, and the address through which the Android emulator reaches this machine.
const DEFAULT_HOSTS = ['127.0.0.1', 'localhost', '[::1]', '10.0.2.2'];

export const DEFAULT_PAGE_SIZE = 500;
const DIAGNOSTIC_CODES = new Set(['flutter_error', 'platform_error']);

/** The limits of the mode with the options' own; an hour never allows fewer codes than its ten minutes. */
function serverLimits(options: ServerOptions): Limits {
  const limits = { ...DEFAULT_LIMITS, ...(options.dev ? DEV_LIMITS : {}), ...options.limits };
  if (options.limits?.codesPerEmailLong === undefined) limits.codesPerEmailLong = Math.max(limits.codesPerEmailLong, limits.codesPerEmail);
  return limits;
}

export function createServerApp(options: ServerOptions): ServerApp {
  const db = openDatabase(options.dataDir);
  const deps: ServerDeps = {
    db,
    dataDir: options.dataDir,
    dev: options.dev,
    now: options.now ?? (() => new Date()),
    log: options.log ?? ((line) => console.log(line)),
    mailbox: new Map(),
    sendCode: options.sendCode,
    secret: serverSecret(db),
    limits: serverLimits(options),
    pageSize: Math.max(1, Math.floor(options.pageSize ?? DEFAULT_PAGE_SIZE)),
  };
  const origins = new Set([...DEFAULT_ORIGINS, ...(options.allowedOrigins ?? [])]);
  const hosts = new Set([...DEFAULT_HOSTS, ...(options.allowedHosts ?? [])].map((h) => h.toLowerCase()));

  const app = new Hono<ServerEnv>();

  app.onError((error, c) => {
    if (error instanceof HttpError) return c.json({ error: error.code }, error.status);
    deps.log(`error on ${c.req.method} ${new URL(c.req.url).pathname}: ${error instanceof Error ? error.message : String(error)}`);
    return c.json({ error: 'server_error' }, 500);
  });
  app.notFound((c) => c.json({ error: 'not_found' }, 404));

  // A page on another site that resolves its own name to this machine must not reach the server.
  app.use('*', async (c, next) => {
    if (!hosts.has(new URL(c.req.url).hostname.toLowerCase())) fail(403, 'host_forbidden');
    await next();
  });

  // CORS for the app's own origins only; a browser request from any other origin is refused outright.
  app.use('*', async (c, next) => {
    const origin = c.req.header('origin');
    if (origin === undefined) return next();
    if (!origins.has(origin)) fail(403, 'origin_forbidden');
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Nestora-Schema, X-Module, X-File-Name',
          'Access-Control-Max-Age': '600',
          Vary: 'Origin',
        },
      });
    }
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', origin);
    c.res.headers.append('Vary', 'Origin');
  });

  app.get('/health', (c) => c.json({ ok: true }));
  app.get('/privacy', (c) => html(c.html(PRIVACY_PAGE)));
  app.get('/terms', (c) => html(c.html(TERMS_PAGE)));

  if (deps.dev) {
    app.get('/dev/mailbox/:email', (c) => {
      if (!isLoopback(clientAddress(c))) fail(404, 'not_found');
      const email = normaliseEmail(c.req.param('email'));
      const code = email ? deps.mailbox.get(email) : undefined;
      if (code === undefined) fail(404, 'not_found');
      return c.json({ code });
    });
  }

  authRoutes(app, deps);
  familyRoutes(app, deps);
  recordRoutes(app, deps);
  fileRoutes(app, deps);

  // Only the kind of failure is kept, counted per day: nothing about the person or the error.
  app.post('/v1/diagnostics', requireSchema, requireUser(deps), async (c) => {
    const body = await readJsonObject(c);
    if (typeof body.code !== 'string' || !DIAGNOSTIC_CODES.has(body.code)) fail(400, 'invalid_diagnostic');
    db.prepare('INSERT INTO diagnostics(day, code, count) VALUES(?, ?, 1) ON CONFLICT(day, code) DO UPDATE SET count = count + 1').run(
      deps.now().toISOString().slice(0, 10),
      body.code,
    );
    return c.json({ ok: true });
  });

  return { app, close: () => db.close() };
}

function html(response: Response): Response {
  response.headers.set('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  response.headers.set('X-Content-Type-Options', 'nosniff');
  return response;
}

export interface RunningServer {
  url: string;
  port: number;
  close: () => Promise<void>;
}

/** Serves the app on 127.0.0.1; port 0 picks a free port. */
export function startServer(options: ServerOptions & { port?: number }): Promise<RunningServer> {
  const { app, close } = createServerApp(options);
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' }, (info) => {
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        port: info.port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => {
              close();
              done();
            });
            server.closeIdleConnections();
          }),
      });
    }) as Server;
    server.once('error', (error) => {
      close();
      reject(error);
    });
  });
}
