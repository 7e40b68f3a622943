// Sign-in by e-mail code and bearer sessions.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Hono, MiddlewareHandler } from 'hono';
import { clientAddress, fail, readJsonObject, requireSchema, type ServerDeps, type ServerEnv } from './http';
import { normaliseEmail } from './rules';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_ATTEMPTS = 5;
export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newServerId(): string {
  return randomBytes(16).toString('hex');
}

/** Six digits are few: the hash is keyed with the server's secret so a copied database does not give them away. */
function codeHash(deps: ServerDeps, email: string, code: string): string {
  return createHmac('sha256', deps.secret).update(`${email}\n${code}`, 'utf8').digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Bearer token check; sets the user and the token's hash. */
export function requireUser(deps: ServerDeps): MiddlewareHandler<ServerEnv> {
  const find = deps.db.prepare(
    'SELECT users.id AS id, users.email AS email, sessions.expires_at AS expires_at FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
  );
  return async (c, next) => {
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(c.req.header('authorization') ?? '');
    if (!match) fail(401, 'unauthorized');
    const tokenHash = sha256Hex(match[1]);
    const row = find.get(tokenHash) as { id: string; email: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= deps.now().getTime()) fail(401, 'unauthorized');
    c.set('user', { id: row.id, email: row.email });
    c.set('tokenHash', tokenHash);
    await next();
  };
}

export function authRoutes(app: Hono<ServerEnv>, deps: ServerDeps): void {
  const { db } = deps;

  const { limits } = deps;
  const countRequests = db.prepare('SELECT COUNT(*) AS n FROM code_requests WHERE email = ? AND at > ?');
  const countFailures = db.prepare("SELECT COUNT(*) AS n FROM failed_attempts WHERE scope = 'code' AND subject = ? AND at > ?");
  const count = (statement: typeof countRequests, ...params: unknown[]) => (statement.get(...params) as { n: number }).n;

  /** Whether the address has used up its wrong tries of the long window; old requests and tries are dropped on the way. */
  const triesUsedUp = (email: string, now: number) => {
    const since = now - Math.max(limits.windowMs, limits.longWindowMs);
    db.prepare('DELETE FROM code_requests WHERE at <= ?').run(since);
    db.prepare("DELETE FROM failed_attempts WHERE scope = 'code' AND at <= ?").run(since);
    return count(countFailures, email, now - limits.longWindowMs) >= limits.codeFailuresPerEmail;
  };

  const requestCode = db.transaction((email: string, address: string, now: number, hash: string) => {
    if (triesUsedUp(email, now)) return false;
    const since = now - limits.windowMs;
    const byAddress = db.prepare('SELECT COUNT(*) AS n FROM code_requests WHERE address = ? AND at > ?').get(address, since) as { n: number };
    if (
      count(countRequests, email, since) >= limits.codesPerEmail ||
      count(countRequests, email, now - limits.longWindowMs) >= limits.codesPerEmailLong ||
      byAddress.n >= limits.codesPerAddress
    ) {
      return false;
    }
    db.prepare('INSERT INTO code_requests(email, address, at) VALUES(?, ?, ?)').run(email, address, now);
    // A new code replaces the previous one, with a fresh count of its own attempts (the address's count goes on).
    db.prepare(
      'INSERT INTO sign_in_codes(email, code_hash, expires_at, attempts) VALUES(?, ?, ?, 0) ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0',
    ).run(email, hash, now + CODE_LIFETIME_MS);
    return true;
  });

  app.post('/auth/code', requireSchema, async (c) => {
    const body = await readJsonObject(c);
    const email = normaliseEmail(body.email);
    if (!email) fail(400, 'invalid_email');
    if (!deps.dev && !deps.sendCode) fail(503, 'email_not_configured');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const accepted = requestCode(email, clientAddress(c) ?? 'local', deps.now().getTime(), codeHash(deps, email, code));
    if (!accepted) fail(429, 'too_many_codes');
    if (deps.dev) {
      deps.mailbox.set(email, code);
      deps.log(`sign-in code for ${email}: ${code}`);
    }
    if (deps.sendCode) {
      try {
        await deps.sendCode(email, code);
      } catch {
        db.prepare('DELETE FROM sign_in_codes WHERE email = ?').run(email);
        fail(503, 'email_unavailable');
      }
    }
    return c.json({ ok: true });
  });

  type Verified = { user: { id: string; email: string }; token: string } | 'invalid' | 'too_many';
  const verify = db.transaction((email: string, code: string, now: number): Verified => {
    if (triesUsedUp(email, now)) return 'too_many';
    const row = db.prepare('SELECT code_hash, expires_at, attempts FROM sign_in_codes WHERE email = ?').get(email) as
      | { code_hash: string; expires_at: number; attempts: number }
      | undefined;
    if (!row) return 'invalid';
    if (row.expires_at <= now) {
      db.prepare('DELETE FROM sign_in_codes WHERE email = ?').run(email);
      return 'invalid';
    }
    if (!/^\d{6}$/.test(code) || !sameHex(codeHash(deps, email, code), row.code_hash)) {
      // Every wrong try counts, for the code (the last allowed one burns it) and for the address.
      if (row.attempts + 1 >= CODE_ATTEMPTS) db.prepare('DELETE FROM sign_in_codes WHERE email = ?').run(email);
      else db.prepare('UPDATE sign_in_codes SET attempts = attempts + 1 WHERE email = ?').run(email);
      db.prepare("INSERT INTO failed_attempts(scope, subject, at) VALUES('code', ?, ?)").run(email, now);
      return 'invalid';
    }
    db.prepare('DELETE FROM sign_in_codes WHERE email = ?').run(email);
    let user = db.prepare('SELECT id, email FROM users WHERE email = ?').get(email) as { id: string; email: string } | undefined;
    if (!user) {
      user = { id: newServerId(), email };
      db.prepare('INSERT INTO users(id, email, created_at) VALUES(?, ?, ?)').run(user.id, email, new Date(now).toISOString());
    }
    const token = randomBytes(32).toString('base64url');
    db.prepare('INSERT INTO sessions(token_hash, user_id, created_at, expires_at) VALUES(?, ?, ?, ?)').run(
      sha256Hex(token),
      user.id,
      now,
      now + SESSION_LIFETIME_MS,
    );
    return { user: { id: user.id, email: user.email }, token };
  });

  app.post('/auth/verify', requireSchema, async (c) => {
    const body = await readJsonObject(c);
    const email = normaliseEmail(body.email);
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const result = email ? verify(email, code, deps.now().getTime()) : 'invalid';
    if (result === 'too_many') fail(429, 'too_many_codes');
    if (result === 'invalid') fail(400, 'invalid_code');
    // The development mailbox shows a code only as long as it can be used.
    deps.mailbox.delete(result.user.email);
    return c.json(result);
  });

  app.post('/v1/logout', requireSchema, requireUser(deps), (c) => {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(c.get('tokenHash'));
    return c.json({ ok: true });
  });
}
