// Families, members, invitations, consent and the account's deletion.
import { randomBytes } from 'node:crypto';
import type { Hono, MiddlewareHandler } from 'hono';
import { newServerId, requireUser, sha256Hex } from './auth';
import { removeFamilyFiles } from './files';
import { fail, readJsonObject, requireSchema, type ServerDeps, type ServerEnv } from './http';
import { nextSeq } from './db';
import { isRole, isServerId, type Role } from './rules';

/**
 * Seven days in milliseconds, 604,800,000. The invite route adds it to the creation time, and join
 * refuses the code once that moment is reached.
 */
export const INVITE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'; // 32 signs, none easily mistaken for another

/** Twelve signs of 5 random bits each, shown as XXXX-XXXX-XXXX. */
export function newInviteCode(): string {
  const bytes = randomBytes(12);
  let code = '';
  // The low five bits give 0 to 31, exactly the indexes of the alphabet, and since 256 is a
  // multiple of 32 every sign is equally likely. Byte 37, for instance, is 5 after the mask and
  // gives F. A shorter alphabet would yield undefined for some bytes.
  for (const byte of bytes) code += INVITE_ALPHABET[byte & 31];
  return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;
}

/** What people type: any case, with or without dashes and blanks. */
export function normaliseInviteCode(value: unknown): string | null {
  // The length is checked before the string is upper-cased and searched, so an oversized value
  // costs no further work.
  if (typeof value !== 'string' || value.length > 100) return null;
  const code = value.toUpperCase().replace(/[\s-]/g, '');
  return /^[A-Z0-9]{12}$/.test(code) ? code : null;
}

/** Membership check for routes under /v1/families/{family}; sets the family id and the member's role. */
export function requireMember(deps: ServerDeps): MiddlewareHandler<ServerEnv> {
  const find = deps.db.prepare('SELECT role FROM members WHERE family_id = ? AND user_id = ?');
  // Reads the user from the context, so it has to stand after requireUser in a route's list.
  return async (c, next) => {
    const familyId = c.req.param('family');
    // Unknown families and families of others are refused alike, so ids cannot be probed.
    const row = isServerId(familyId) ? (find.get(familyId, c.get('user').id) as { role: Role } | undefined) : undefined;
    // The lines below count on fail throwing; if it returned, row.role would be read from
    // undefined.
    if (!row) fail(403, 'family_forbidden');
    c.set('familyId', familyId as string);
    c.set('role', row.role);
    await next();
  };
}

/**
 * Reads the role that requireMember set, so a route must list it after that check. With no role
 * set it refuses.
 */
export const requireParent: MiddlewareHandler<ServerEnv> = async (c, next) => {
  if (c.get('role') !== 'parent') fail(403, 'forbidden');
  await next();
};

/**
 * The changes that need a check first (join, changeRole, removeMember, deleteAccount) are
 * transactions that return a refusal as a value. The routes turn that value into an HTTP status
 * once the transaction has ended.
 */
export function familyRoutes(app: Hono<ServerEnv>, deps: ServerDeps): void {
  const { db } = deps;
  const user = requireUser(deps);
  const member = requireMember(deps);
  const json = [requireSchema, user] as const;
  // Hono runs these in order, and member can only look up a membership once user has run.
  const inFamily = [requireSchema, user, member] as const;

  // Called inside the changeRole and removeMember transactions, so the count and the write that
  // depends on it see the same state.
  const parentCount = (familyId: string) =>
    (db.prepare("SELECT COUNT(*) AS n FROM members WHERE family_id = ? AND role = 'parent'").get(familyId) as { n: number }).n;

  // A code is as good as its maker's word: it goes when they leave the family or stop being a parent.
  const revokeInvites = (familyId: string, userId: string) =>
    db.prepare('DELETE FROM invites WHERE family_id = ? AND created_by = ? AND used_at IS NULL').run(familyId, userId);

  app.get('/v1/families', ...json, (c) => {
    // Oldest membership first; rowid settles the order when two share the same joined_at.
    const families = db
      .prepare(
        'SELECT families.id AS id, families.name AS name, members.role AS role FROM members JOIN families ON families.id = members.family_id WHERE members.user_id = ? ORDER BY members.joined_at, members.rowid',
      )
      .all(c.get('user').id);
    return c.json({ families });
  });

  app.post('/v1/families', ...json, async (c) => {
    const body = await readJsonObject(c);
    // Anything but a string becomes the empty name and gets the same invalid_name answer. Blanks
    // at either end do not count towards the 100.
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    // A lone surrogate (valid in JSON text) has no UTF-8 form: the database would keep another name.
    if (name.length === 0 || name.length > 100 || /\p{Cs}/u.test(name)) fail(400, 'invalid_name');
    const id = newServerId();
    const now = deps.now();
    // Both rows or neither: the family routes all look for a membership, so a family stored
    // without its first parent could not be reached by anyone.
    db.transaction(() => {
      db.prepare('INSERT INTO families(id, name, created_at) VALUES(?, ?, ?)').run(id, name, now.toISOString());
      db.prepare("INSERT INTO members(family_id, user_id, role, joined_at) VALUES(?, ?, 'parent', ?)").run(id, c.get('user').id, now.getTime());
    })();
    return c.json({ id, name, role: 'parent' }, 201);
  });

  type JoinResult = { familyId: string } | { error: string; status: 400 | 409 | 429 };
  // Refusals are returned, not thrown, because a throw would roll back the transaction and with it
  // the failed attempt just recorded. Lookup and marking as used share the transaction, so one
  // code lets in one person.
  const join = db.transaction((userId: string, code: string | null, now: number): JoinResult => {
    const since = now - deps.limits.windowMs;
    // Clears the outdated attempts of all users, not just this one. An attempt exactly windowMs
    // old goes here, which agrees with the count below asking for at > since.
    db.prepare("DELETE FROM failed_attempts WHERE scope = 'join' AND at <= ?").run(since);
    const failures = db
      .prepare("SELECT COUNT(*) AS n FROM failed_attempts WHERE scope = 'join' AND subject = ? AND at > ?")
      .get(userId, since) as { n: number };
    // Comes before the lookup, so even a right code is refused while the limit is reached, and
    // this refusal adds no attempt of its own. With a limit of 5, five wrong codes are answered
    // with 400 and the next call with 429.
    if (failures.n >= deps.limits.joinFailures) return { error: 'too_many_attempts', status: 429 };
    const invite = code
      ? (db.prepare('SELECT code_hash, family_id, role, expires_at, used_at FROM invites WHERE code_hash = ?').get(sha256Hex(code)) as
          | { code_hash: string; family_id: string; role: Role; expires_at: number; used_at: number | null }
          | undefined)
      : undefined;
    // Malformed, unknown, used and expired codes share one answer, so the caller cannot tell
    // whether a code ever existed. An expires_at equal to now already counts as expired.
    if (!invite || invite.used_at !== null || invite.expires_at <= now) {
      db.prepare("INSERT INTO failed_attempts(scope, subject, at) VALUES('join', ?, ?)").run(userId, now);
      return { error: 'invalid_invite', status: 400 };
    }
    // Someone already in the family keeps the code unused, so it still works for the person it was meant for.
    if (db.prepare('SELECT 1 FROM members WHERE family_id = ? AND user_id = ?').get(invite.family_id, userId)) {
      return { error: 'already_member', status: 409 };
    }
    db.prepare('INSERT INTO members(family_id, user_id, role, joined_at) VALUES(?, ?, ?, ?)').run(invite.family_id, userId, invite.role, now);
    // The row stays with used_at set, which is what makes the check above reject the code from now
    // on.
    db.prepare('UPDATE invites SET used_at = ?, used_by = ? WHERE code_hash = ?').run(now, userId, invite.code_hash);
    return { familyId: invite.family_id };
  });

  app.post('/v1/join', ...json, async (c) => {
    const body = await readJsonObject(c);
    // A malformed code is passed on as null instead of being refused here, so that it counts
    // towards the limit too.
    const result = join(c.get('user').id, normaliseInviteCode(body.code), deps.now().getTime());
    if ('error' in result) fail(result.status, result.error);
    return c.json({ family_id: result.familyId });
  });

  app.get('/v1/families/:family/members', ...inFamily, requireParent, (c) => {
    const members = db
      .prepare(
        'SELECT members.user_id AS user_id, users.email AS email, members.role AS role FROM members JOIN users ON users.id = members.user_id WHERE members.family_id = ? ORDER BY members.joined_at, members.rowid',
      )
      .all(c.get('familyId'));
    return c.json({ members });
  });

  // Reminder assignees: every member may see who else belongs to the family.
  app.get('/v1/families/:family/recipients', ...inFamily, (c) => {
    const members = db
      .prepare(
        'SELECT members.user_id AS user_id, users.email AS email FROM members JOIN users ON users.id = members.user_id WHERE members.family_id = ? ORDER BY members.joined_at, members.rowid',
      )
      .all(c.get('familyId'));
    return c.json({ members });
  });

  app.post('/v1/families/:family/invites', ...inFamily, requireParent, async (c) => {
    const body = await readJsonObject(c);
    if (!isRole(body.role)) fail(400, 'invalid_role');
    const code = newInviteCode();
    const now = deps.now().getTime();
    // Only the hash is stored, so the reply below is the one time the code can be read.
    // Normalising strips the dashes and leaves the twelve signs that join hashes; hashing the
    // displayed form would make every code fail.
    db.prepare('INSERT INTO invites(code_hash, family_id, role, created_by, created_at, expires_at) VALUES(?, ?, ?, ?, ?, ?)').run(
      sha256Hex(normaliseInviteCode(code) as string),
      c.get('familyId'),
      body.role,
      c.get('user').id,
      now,
      now + INVITE_LIFETIME_MS,
    );
    return c.json({ code }, 201);
  });

  const changeRole = db.transaction((familyId: string, userId: string, role: Role) => {
    const target = db.prepare('SELECT role FROM members WHERE family_id = ? AND user_id = ?').get(familyId, userId) as { role: Role } | undefined;
    if (!target) return 'member_not_found';
    // Setting a parent to parent again passes even for the last one, since the count does not
    // fall.
    if (target.role === 'parent' && role !== 'parent' && parentCount(familyId) <= 1) return 'last_parent';
    db.prepare('UPDATE members SET role = ? WHERE family_id = ? AND user_id = ?').run(role, familyId, userId);
    if (role !== 'parent') revokeInvites(familyId, userId);
    return null;
  });

  app.patch('/v1/families/:family/members/:user', ...inFamily, requireParent, async (c) => {
    const body = await readJsonObject(c);
    if (!isRole(body.role)) fail(400, 'invalid_role');
    const problem = changeRole(c.get('familyId'), c.req.param('user'), body.role);
    // An id in the path that is malformed or belongs to another family finds no row and ends here
    // as well.
    if (problem === 'member_not_found') fail(404, problem);
    if (problem) fail(409, problem);
    return c.json({ ok: true });
  });

  const removeMember = db.transaction((familyId: string, userId: string) => {
    const target = db.prepare('SELECT role FROM members WHERE family_id = ? AND user_id = ?').get(familyId, userId) as { role: Role } | undefined;
    if (!target) return 'member_not_found';
    // With two parents either may go; with one the answer is last_parent, even when nobody else is
    // in the family.
    if (target.role === 'parent' && parentCount(familyId) <= 1) return 'last_parent';
    db.prepare('DELETE FROM members WHERE family_id = ? AND user_id = ?').run(familyId, userId);
    revokeInvites(familyId, userId);
    return null;
  });

  // Parents remove anyone; any member may remove themselves (leave), as long as a parent remains.
  app.delete('/v1/families/:family/members/:user', ...inFamily, (c) => {
    const userId = c.req.param('user');
    // The route does not list requireParent, because other roles must get this far to leave. They
    // may name only themselves.
    if (c.get('role') !== 'parent' && userId !== c.get('user').id) fail(403, 'forbidden');
    const problem = removeMember(c.get('familyId'), userId);
    if (problem === 'member_not_found') fail(404, problem);
    if (problem) fail(409, problem);
    return c.json({ ok: true });
  });

  app.post('/v1/families/:family/consent', ...inFamily, requireParent, async (c) => {
    const body = await readJsonObject(c);
    // Only the JSON value true counts; the text "true" or the number 1 is refused.
    if (body.accepted !== true) fail(400, 'consent_not_accepted');
    // COALESCE keeps what is already there: once both columns are set, a repeated call changes
    // nothing and still answers ok.
    db.prepare('UPDATE families SET consent_at = COALESCE(consent_at, ?), consent_by = COALESCE(consent_by, ?) WHERE id = ?').run(
      deps.now().toISOString(),
      c.get('user').id,
      c.get('familyId'),
    );
    return c.json({ ok: true });
  });

  // The parents column counts the user too, so role parent with parents 1 means nobody else could
  // take over. The preview route and deleteAccount both use this query and so judge by the same
  // figures.
  const deletionInfo = (userId: string) =>
    db
      .prepare(
        "SELECT families.id AS id, families.name AS name, members.role AS role, (SELECT COUNT(*) FROM members AS m WHERE m.family_id = families.id AND m.role = 'parent') AS parents FROM members JOIN families ON families.id = members.family_id WHERE members.user_id = ? ORDER BY members.joined_at, members.rowid",
      )
      .all(userId) as { id: string; name: string; role: Role; parents: number }[];

  app.get('/v1/account/deletion', ...json, (c) => c.json({ families: deletionInfo(c.get('user').id) }));

  type DeletionResult = { error: 'last_parent' } | { deleted: string[]; email: string };
  // The database changes stand or fall together, and the last_parent refusal returns before the
  // first write. Memberships are read afresh, since a parent may have joined or left after the
  // client fetched its list.
  const deleteAccount = db.transaction((userId: string, listed: Set<string>): DeletionResult => {
    const memberships = deletionInfo(userId);
    // A parent of family A with 1 parent and of family B with 2 gets [A] here. Naming B in the
    // request has no effect: B stays and only loses this member.
    const lastParentOf = memberships.filter((f) => f.role === 'parent' && f.parents === 1).map((f) => f.id);
    // A family is deleted only when the member named it; otherwise it would be left without a parent.
    if (lastParentOf.some((id) => !listed.has(id))) return { error: 'last_parent' };
    for (const familyId of lastParentOf) db.prepare('DELETE FROM families WHERE id = ?').run(familyId);
    // Shared records stay with an anonymous author; the feed carries the change to other devices.
    const touched = db.prepare('SELECT family_id, id FROM records WHERE actor_id = ?').all(userId) as { family_id: string; id: string }[];
    const anonymise = db.prepare('UPDATE records SET actor = NULL, actor_id = NULL, seq = ? WHERE family_id = ? AND id = ?');
    // Each record takes its own new number from nextSeq; the revisions and files below are changed
    // without one.
    for (const row of touched) anonymise.run(nextSeq(db), row.family_id, row.id);
    db.prepare('UPDATE revisions SET actor = NULL, actor_id = NULL WHERE actor_id = ?').run(userId);
    db.prepare('UPDATE files SET uploaded_by = NULL WHERE uploaded_by = ?').run(userId);
    db.prepare('UPDATE families SET consent_by = NULL WHERE consent_by = ?').run(userId);
    // Must precede the next statement, which blanks created_by: after that, unused codes could no
    // longer be found by their maker. Used invites stay, without the names.
    db.prepare('DELETE FROM invites WHERE created_by = ? AND used_at IS NULL').run(userId);
    db.prepare('UPDATE invites SET created_by = NULL WHERE created_by = ?').run(userId);
    db.prepare('UPDATE invites SET used_by = NULL WHERE used_by = ?').run(userId);
    db.prepare("DELETE FROM failed_attempts WHERE scope = 'join' AND subject = ?").run(userId);
    // Read while the user row still exists. The three deletes below go by address, not by user id,
    // and the route needs it for the mailbox.
    const email = (db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as { email: string }).email;
    db.prepare('DELETE FROM sign_in_codes WHERE email = ?').run(email);
    db.prepare('DELETE FROM code_requests WHERE email = ?').run(email);
    db.prepare("DELETE FROM failed_attempts WHERE scope = 'code' AND subject = ?").run(email);
    // Stored replies name the author of the record they carry; a replay then shows the same anonymous author.
    // The address holds no quote or backslash, so its JSON text is itself between quotes.
    const actor = `"actor":"${email}"`;
    // The searched text includes the key and both quotes, so a longer address containing this one,
    // or the same address under another key, is left alone.
    db.prepare('UPDATE applied_requests SET reply = replace(reply, ?, ?) WHERE instr(reply, ?) > 0').run(actor, '"actor":null', actor);
    // Sessions and memberships go with the user row.
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    return { deleted: lastParentOf, email };
  });

  app.delete('/v1/account', ...json, async (c) => {
    const body = await readJsonObject(c);
    if (body.confirmation !== 'DELETE') fail(400, 'confirmation_required');
    // A missing or null list means that no family was named, so a last parent gets a 409 instead
    // of losing the family unasked.
    const families: unknown = body.families ?? [];
    if (!Array.isArray(families) || families.length > 1000 || !families.every((id) => typeof id === 'string')) fail(400, 'invalid_families');
    const result = deleteAccount(c.get('user').id, new Set<string>(families));
    if ('error' in result) fail(409, result.error);
    // Mailbox and disk lie outside the database transaction, so they are touched only after it has
    // committed. A refused deletion leaves both as they were.
    deps.mailbox.delete(result.email);
    for (const familyId of result.deleted) await removeFamilyFiles(deps.dataDir, familyId);
    return c.json({ ok: true });
  });
}
