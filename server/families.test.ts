import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHousehold, makeServer, mutation, newId, post, type TestServer } from './test_support';

let server: TestServer;
afterEach(() => server?.close());

describe('families', () => {
  it('creates a family with its creator as parent and lists it', async () => {
    server = makeServer();
    const { token } = await server.signIn('mum@example.com');
    const created = await server.call('POST', '/v1/families', { token, body: { name: '  Home  ' } });
    expect(created.status).toBe(201);
    expect(created.body).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), name: 'Home', role: 'parent' });
    const listed = await server.call('GET', '/v1/families', { token });
    expect(listed.body.families).toEqual([created.body]);
  });

  it.each<[unknown, string]>([
    ['', 'blank'],
    ['x'.repeat(101), 'too long'],
    [7, 'not text'],
    ['Home \ud800', 'no UTF-8 form'],
  ])('refuses the name %j (%s)', async (name) => {
    server = makeServer();
    const { token } = await server.signIn('mum@example.com');
    expect((await server.call('POST', '/v1/families', { token, body: { name } })).body.error).toBe('invalid_name');
  });

  it('refuses family routes to people outside the family', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const stranger = await server.signIn('stranger@example.com');
    for (const path of ['snapshot', 'changes?after=0', 'recipients', 'members', 'export']) {
      const reply = await server.call('GET', `/v1/families/${h.familyId}/${path}`, { token: stranger.token });
      expect(reply, path).toMatchObject({ status: 403, body: { error: 'family_forbidden' } });
    }
    const missing = await server.call('GET', `/v1/families/${'0'.repeat(32)}/snapshot`, { token: h.parent });
    expect(missing.body.error).toBe('family_forbidden');
  });
});

describe('invitations', () => {
  it('lets only parents invite, with one of the three roles', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    for (const token of [h.elder, h.nanny]) {
      const reply = await server.call('POST', `/v1/families/${h.familyId}/invites`, { token, body: { role: 'nanny' } });
      expect(reply).toMatchObject({ status: 403, body: { error: 'forbidden' } });
    }
    const bad = await server.call('POST', `/v1/families/${h.familyId}/invites`, { token: h.parent, body: { role: 'owner' } });
    expect(bad.body.error).toBe('invalid_role');
  });

  it('joins with the invited role, once, whatever the typing of the code', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const invite = await server.call('POST', `/v1/families/${h.familyId}/invites`, { token: h.parent, body: { role: 'elder' } });
    const code = invite.body.code as string;
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const grandpa = await server.signIn('grandpa@example.com');
    const joined = await server.call('POST', '/v1/join', { token: grandpa.token, body: { code: ` ${code.toLowerCase().replace(/-/g, ' ')} ` } });
    expect(joined).toMatchObject({ status: 200, body: { family_id: h.familyId } });
    const families = await server.call('GET', '/v1/families', { token: grandpa.token });
    expect(families.body.families).toEqual([{ id: h.familyId, name: 'Home', role: 'elder' }]);

    const other = await server.signIn('other@example.com');
    expect(await server.call('POST', '/v1/join', { token: other.token, body: { code } })).toMatchObject({ status: 400, body: { error: 'invalid_invite' } });
  });

  it('expires an invitation after seven days', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const { code } = (await server.call('POST', `/v1/families/${h.familyId}/invites`, { token: h.parent, body: { role: 'nanny' } })).body;
    const late = await server.signIn('late@example.com');
    server.clock.now = new Date(server.clock.now.getTime() + 7 * 24 * 60 * 60 * 1000);
    expect((await server.call('POST', '/v1/join', { token: late.token, body: { code } })).body.error).toBe('invalid_invite');
  });

  it('tells a member joining again that they belong already, keeping the code for its person', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const { code } = (await server.call('POST', `/v1/families/${h.familyId}/invites`, { token: h.parent, body: { role: 'nanny' } })).body;
    expect(await server.call('POST', '/v1/join', { token: h.nanny, body: { code } })).toMatchObject({ status: 409, body: { error: 'already_member' } });
    const newcomer = await server.signIn('new@example.com');
    expect((await server.call('POST', '/v1/join', { token: newcomer.token, body: { code } })).status).toBe(200);
  });

  it('revokes a member’s unused invitations when the member is removed, leaves or stops being a parent', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const invite = async (token: string, role: string) =>
      (await server.call('POST', `/v1/families/${h.familyId}/invites`, { token, body: { role } })).body.code as string;
    const join = async (email: string, code: string) => {
      const { token, user } = await server.signIn(email);
      return { token, id: user.id, reply: await server.call('POST', '/v1/join', { token, body: { code } }) };
    };
    const members = `/v1/families/${h.familyId}/members`;

    // A second parent, removed: a parent code of theirs must not let another account of theirs back in.
    const dad = await join('dad@example.com', await invite(h.parent, 'parent'));
    const dadId = dad.id;
    const removedParentsCode = await invite(dad.token, 'parent');
    const keptCode = await invite(h.parent, 'nanny');
    expect((await server.call('DELETE', `${members}/${dadId}`, { token: h.parent })).status).toBe(200);
    expect((await join('dad.second@example.com', removedParentsCode)).reply).toMatchObject({ status: 400, body: { error: 'invalid_invite' } });

    // A parent made an elder keeps no codes either; one who leaves takes theirs along.
    expect((await join('dad@example.com', await invite(h.parent, 'parent'))).reply.status).toBe(200);
    const demotedCode = await invite(dad.token, 'nanny');
    expect((await server.call('PATCH', `${members}/${dadId}`, { token: h.parent, body: { role: 'elder' } })).status).toBe(200);
    expect((await join('helper@example.com', demotedCode)).reply.body.error).toBe('invalid_invite');
    expect((await server.call('PATCH', `${members}/${dadId}`, { token: h.parent, body: { role: 'parent' } })).status).toBe(200);
    const leaverCode = await invite(dad.token, 'elder');
    expect((await server.call('DELETE', `${members}/${dadId}`, { token: dad.token })).status).toBe(200);
    expect((await join('gran@example.com', leaverCode)).reply.body.error).toBe('invalid_invite');

    // The remaining parent's code still works.
    expect((await join('sitter@example.com', keptCode)).reply).toMatchObject({ status: 200, body: { family_id: h.familyId } });
  });

  it('slows down guessing of codes', async () => {
    server = makeServer({ limits: { joinFailures: 3 } });
    const { token } = await server.signIn('guess@example.com');
    for (let i = 0; i < 3; i++) expect((await server.call('POST', '/v1/join', { token, body: { code: 'AAAA-BBBB-CCCC' } })).body.error).toBe('invalid_invite');
    expect(await server.call('POST', '/v1/join', { token, body: { code: 'AAAA-BBBB-CCCC' } })).toMatchObject({ status: 429, body: { error: 'too_many_attempts' } });
  });
});

describe('members', () => {
  it('lists members to parents only, and recipients to everyone', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const members = await server.call('GET', `/v1/families/${h.familyId}/members`, { token: h.parent });
    expect(members.body.members).toEqual([
      { user_id: h.ids.parent, email: 'parent@example.com', role: 'parent' },
      { user_id: h.ids.elder, email: 'elder@example.com', role: 'elder' },
      { user_id: h.ids.nanny, email: 'nanny@example.com', role: 'nanny' },
    ]);
    expect((await server.call('GET', `/v1/families/${h.familyId}/members`, { token: h.nanny })).body.error).toBe('forbidden');
    const recipients = await server.call('GET', `/v1/families/${h.familyId}/recipients`, { token: h.nanny });
    expect(recipients.body.members).toEqual([
      { user_id: h.ids.parent, email: 'parent@example.com' },
      { user_id: h.ids.elder, email: 'elder@example.com' },
      { user_id: h.ids.nanny, email: 'nanny@example.com' },
    ]);
  });

  it('lets parents change roles and remove members, never the last parent', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const base = `/v1/families/${h.familyId}/members`;
    expect((await server.call('PATCH', `${base}/${h.ids.parent}`, { token: h.parent, body: { role: 'elder' } })).body.error).toBe('last_parent');
    expect((await server.call('DELETE', `${base}/${h.ids.parent}`, { token: h.parent })).body.error).toBe('last_parent');
    expect((await server.call('PATCH', `${base}/${h.ids.elder}`, { token: h.elder, body: { role: 'parent' } })).body.error).toBe('forbidden');
    expect((await server.call('DELETE', `${base}/${h.ids.nanny}`, { token: h.elder })).body.error).toBe('forbidden');

    expect((await server.call('PATCH', `${base}/${h.ids.elder}`, { token: h.parent, body: { role: 'parent' } })).status).toBe(200);
    // With a second parent, the first may step down.
    expect((await server.call('PATCH', `${base}/${h.ids.parent}`, { token: h.parent, body: { role: 'nanny' } })).status).toBe(200);
    expect((await server.call('DELETE', `${base}/${h.ids.nanny}`, { token: h.elder })).status).toBe(200);
    expect((await server.call('GET', `/v1/families/${h.familyId}/snapshot`, { token: h.nanny })).body.error).toBe('family_forbidden');
    expect((await server.call('PATCH', `${base}/${h.ids.nanny}`, { token: h.elder, body: { role: 'elder' } })).status).toBe(404);
    expect((await server.call('PATCH', `${base}/${h.ids.parent}`, { token: h.elder, body: { role: 'boss' } })).body.error).toBe('invalid_role');
  });

  it('lets any member leave', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    expect((await server.call('DELETE', `/v1/families/${h.familyId}/members/${h.ids.nanny}`, { token: h.nanny })).status).toBe(200);
    expect((await server.call('GET', '/v1/families', { token: h.nanny })).body.families).toEqual([]);
  });
});

describe('consent', () => {
  it('is given by a parent with accepted true', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const path = `/v1/families/${h.familyId}/consent`;
    expect((await server.call('POST', path, { token: h.elder, body: { accepted: true } })).body.error).toBe('forbidden');
    expect((await server.call('POST', path, { token: h.parent, body: { accepted: 'yes' } })).status).toBe(400);
    expect((await server.call('POST', path, { token: h.parent, body: { accepted: true } })).status).toBe(200);
  });
});

describe('account deletion', () => {
  it('lists each family with the number of its parents', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const own = await server.call('POST', '/v1/families', { token: h.elder, body: { name: 'Elder home' } });
    const info = await server.call('GET', '/v1/account/deletion', { token: h.elder });
    expect(info.body.families).toEqual([
      { id: h.familyId, name: 'Home', role: 'elder', parents: 1 },
      { id: own.body.id, name: 'Elder home', role: 'parent', parents: 1 },
    ]);
  });

  it('needs the confirmation and the families of which the member is the last parent', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    expect((await server.call('DELETE', '/v1/account', { token: h.parent, body: { confirmation: 'delete', families: [h.familyId] } })).body.error).toBe(
      'confirmation_required',
    );
    const unlisted = await server.call('DELETE', '/v1/account', { token: h.parent, body: { confirmation: 'DELETE', families: [] } });
    expect(unlisted).toMatchObject({ status: 409, body: { error: 'last_parent' } });
    expect((await server.call('GET', '/v1/families', { token: h.parent })).status).toBe(200);
  });

  it('deletes the last parent’s family with its files, and revokes the sessions', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const fileId = newId();
    await server.call('PUT', `/v1/families/${h.familyId}/files/${fileId}`, {
      raw: true,
      token: h.parent,
      headers: { 'Content-Type': 'image/png', 'X-Module': 'baby', 'X-File-Name': 'a.png' },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(existsSync(join(server.dataDir, 'files', h.familyId, fileId))).toBe(true);
    const deleted = await server.call('DELETE', '/v1/account', { token: h.parent, body: { confirmation: 'DELETE', families: [h.familyId] } });
    expect(deleted.status).toBe(200);
    expect(existsSync(join(server.dataDir, 'files', h.familyId))).toBe(false);
    expect((await server.call('GET', '/v1/families', { token: h.parent })).status).toBe(401);
    expect((await server.call('GET', '/v1/families', { token: h.nanny })).body.families).toEqual([]);
  });

  it('leaves the address nowhere: not in stored replies, sign-in requests or any other table', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const path = `/v1/families/${h.familyId}/mutations`;
    const body = mutation({ data: { type: 'feed' } });
    expect((await server.call('POST', path, { token: h.nanny, body })).status).toBe(200);
    // A stale change already in place is answered with the record of its author.
    const same = mutation({ id: body.id as string, data: { type: 'feed' } });
    expect((await server.call('POST', path, { token: h.elder, body: same })).body.record).toMatchObject({ actor: 'nanny@example.com' });
    await server.call('POST', '/auth/code', { body: { email: 'nanny@example.com' } });
    await server.call('POST', '/auth/verify', { body: { email: 'nanny@example.com', code: 'wrong' } });

    expect((await server.call('DELETE', '/v1/account', { token: h.nanny, body: { confirmation: 'DELETE', families: [] } })).status).toBe(200);
    for (const [token, replayed] of [
      [h.parent, body],
      [h.elder, same],
    ] as const) {
      const replay = await server.call('POST', path, { token, body: replayed });
      expect(replay.status).toBe(200);
      expect(await replay.response.text()).not.toContain('nanny@example.com');
    }
    const db = new Database(join(server.dataDir, 'server.sqlite'), { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
      for (const { name } of tables) {
        const rows = db.prepare(`SELECT * FROM "${name}"`).all();
        expect(JSON.stringify(rows), name).not.toContain('nanny@example.com');
      }
    } finally {
      db.close();
    }
  });

  it('leaves shared families with an anonymous author on the member’s records', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const written = await post(h, h.nanny, {});
    const before = await server.call('GET', `/v1/families/${h.familyId}/changes?after=0`, { token: h.parent });
    const cursor = before.body.cursor as string;
    expect((await server.call('DELETE', '/v1/account', { token: h.nanny, body: { confirmation: 'DELETE', families: [] } })).status).toBe(200);

    const after = await server.call('GET', `/v1/families/${h.familyId}/changes?after=${cursor}`, { token: h.parent });
    expect(after.body.changes).toEqual([expect.objectContaining({ record_id: written.sent.id, actor: null, version: 1 })]);
    const history = await server.call('GET', `/v1/families/${h.familyId}/records/${written.sent.id as string}/history`, { token: h.parent });
    expect((history.body.history as { actor: unknown }[])[0].actor).toBeNull();
    const members = await server.call('GET', `/v1/families/${h.familyId}/members`, { token: h.parent });
    expect((members.body.members as { email: string }[]).map((m) => m.email)).toEqual(['parent@example.com', 'elder@example.com']);
  });
});
