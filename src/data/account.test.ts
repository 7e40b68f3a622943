/*
 * Checks what the controller keeps, clears and sends when a member logs in, signs out, deletes the
 * account or changes families. Each test drives a real controller against a fake server and an
 * in-memory platform, then looks at three places: the controller's fields, the requests the server
 * received, and what is left in the store, the secure storage and the attachment folder. Many
 * cases are about order: a gate holds one server reply open so that a sync overlaps the account
 * action, `flush` lets pending work advance, and opening the gate lets both finish.
 */
import { describe, expect, it } from 'vitest';
import { error, FakeServer, gate, json } from '../../tests/support/fake_server';
import { flush, localRecord, openHarness, settle, signedIn, stateDocument } from '../../tests/support/platform';
import { SESSION_KEY } from './session_store';

/**
 * Adds a one-byte attachment while the controller is inactive, then makes it active again, so the
 * caller decides when to let the work settle.
 */
async function withAttachment(harness: Awaited<ReturnType<typeof signedIn>>) {
  const { controller } = harness;
  controller.active = false;
  await controller.attach({ path: '/p/a.jpg', size: 1, read: async () => new Uint8Array([1]) }, 'baby', 'image/jpeg');
  controller.active = true;
}

describe('login', () => {
  it('as the stored user keeps every local record and queued change, and sends them', async () => {
    const { controller, server } = await signedIn();
    controller.active = false;
    await controller.saveEntry({ type: 'feed' }, 'baby');
    controller.api.token = null; // as after a 401
    controller.active = true;
    // A token different from the first session's "token-a" proves that the login replaced it.
    server.token = 'token-a2';
    await controller.login('a@example.com', server.code);
    expect(controller.api.token).toBe('token-a2');
    expect(controller.records).toHaveLength(1);
    expect(server.sent('POST', /mutations/)).toHaveLength(1);
    expect(controller.outbox).toEqual([]);
  });

  // Local data survives only a login by the same stored user. With no stored user nothing tells
  // whose records these are, so that case must clear them just as a different user does.
  it.each([
    ['another user', { id: 'user-b', email: 'b@example.com' }],
    ['no stored user', null],
  ])('with %s clears the data first', async (_, user) => {
    const server = new FakeServer();
    server.addFamily('family-9', 'parent');
    const state = stateDocument({ user, families: [{ id: 'family-1', role: 'parent' }], records: [localRecord({ id: 'old' })], selected_family: 'family-1', theme: 'dark' });
    const { controller, platform } = await openHarness({ server, state });
    // Leaves a folder and a sync message behind from the earlier state, so the checks below can
    // show that login removes both.
    await platform.files.createDirectory('/support/attachments/family-1');
    controller.syncMessage = 'offline';
    await controller.login('a@example.com', server.code);
    expect(controller.records).toEqual([]);
    expect(controller.user).toEqual(server.user);
    // The stored state selected family-1 and the server offers family-9, so this value can only
    // come from the sync after login.
    expect(controller.selectedFamily).toBe('family-9');
    expect(controller.appearance).toBe('dark');
    expect(controller.syncMessage).toBeNull();
    expect(await platform.files.exists('/support/attachments')).toBe(false);
    // User and token are saved together as one JSON text in secure storage, apart from the store
    // document.
    expect(JSON.parse(platform.secureStorage.values.get(SESSION_KEY) ?? 'null')).toEqual({ user: server.user, token: server.token });
    const stored = await controller.store.load();
    expect(stored.theme).toBe('dark');
  });

  // The stored user differs from the one logging in, so a successful login would wipe the record.
  // That it survives shows the code is verified before anything is cleared.
  it('a refused code changes nothing', async () => {
    const state = stateDocument({ user: { id: 'user-b' }, records: [localRecord({ id: 'old' })] });
    const { controller } = await openHarness({ state });
    await expect(controller.login('a@example.com', 'wrong')).rejects.toMatchObject({ status: 400, code: 'invalid_code' });
    expect(controller.records).toHaveLength(1);
    expect(controller.api.token).toBeNull();
  });

  it('waits for a running sync first', async () => {
    const { controller, server } = await signedIn();
    // The gate keeps the run stuck in its families request; the trailing 1 limits the handler to
    // one request, so later ones are answered normally.
    const hold = gate();
    server.on('GET', '/v1/families', async () => {
      await hold.promise;
      return null;
    }, 1);
    const run = controller.sync();
    const login = controller.login('a@example.com', server.code);
    // Without this flush the zero below would prove nothing, as login might simply not have
    // reached its request yet.
    await flush();
    expect(server.sent('POST', '/auth/verify')).toHaveLength(0);
    hold.open();
    await run;
    await login;
    expect(server.sent('POST', '/auth/verify')).toHaveLength(1);
  });
});

describe('logout and account deletion', () => {
  it('sign-out clears the data, the store and the attachments, keeping the device preferences', async () => {
    const harness = await signedIn();
    const { controller, platform } = harness;
    await withAttachment(harness);
    await settle(controller);
    // Sets each device preference to a value that the last assertion can recognise after
    // everything else is gone.
    await controller.preferences({ appearance: 'dark', notifications: true });
    await controller.setRecordsColumns(true);
    await controller.setLanguage('en');
    await controller.logout();
    expect(controller.api.token).toBeNull();
    expect(platform.secureStorage.values.has(SESSION_KEY)).toBe(false);
    expect(controller.user).toBeNull();
    expect([controller.families, controller.records, controller.outbox, controller.uploads, controller.cachedFiles]).toEqual([[], [], [], [], []]);
    expect(controller.selectedFamily).toBeNull();
    expect(await platform.files.exists('/support/attachments')).toBe(false);
    // The whole document is compared, so a user, cursor or consent left behind would fail here,
    // not just a leftover record.
    expect(await controller.store.load()).toEqual({ records: [] });
    expect([controller.appearance, controller.notifications, controller.recordsColumns, controller.language]).toEqual(['dark', true, true, 'en']);
  });

  // A 401 means the server no longer accepts the token, so there is no session left to end and the
  // local sign-out goes ahead.
  it('sign-out still succeeds when the server answers 401', async () => {
    const { controller, server } = await signedIn();
    server.on('POST', '/v1/logout', () => error(401, 'unauthorized'));
    await controller.logout();
    expect(controller.api.token).toBeNull();
    expect(controller.families).toEqual([]);
  });

  // Unlike a 401, a lost connection leaves the server session possibly alive. The token, families
  // and stored session therefore all stay, and the member can try again.
  it('sign-out without network fails and keeps the member signed in', async () => {
    const { controller, server, platform } = await signedIn();
    server.offline = true;
    await expect(controller.logout()).rejects.toThrow();
    expect(controller.api.token).toBe('token-a');
    expect(controller.families).toHaveLength(1);
    expect(platform.secureStorage.values.has(SESSION_KEY)).toBe(true);
  });

  it('deleteAccount waits for a running sync, whose replies would write the data back', async () => {
    const { controller, server, platform } = await signedIn();
    // This record exists only on the server, so finding it locally afterwards would mean that the
    // held reply was written after the deletion.
    server.put('family-1', { id: 'late', data: { type: 'feed' } });
    controller.cursors = {}; // the next run loads a snapshot
    const hold = gate();
    server.on('GET', /snapshot/, async () => {
      await hold.promise;
      return null;
    }, 1);
    const run = controller.sync();
    await flush();
    const deletion = controller.deleteAccount(['family-1']);
    await flush();
    // The run is still waiting for its snapshot, so the delete request must not have gone out yet.
    expect(server.sent('DELETE', '/v1/account')).toHaveLength(0);
    hold.open();
    await deletion;
    await run;
    expect(server.sent('DELETE', '/v1/account')[0].body).toEqual({ confirmation: 'DELETE', families: ['family-1'] });
    expect(controller.records).toEqual([]);
    expect(controller.families).toEqual([]);
    expect(controller.api.token).toBeNull();
    expect(platform.secureStorage.values.has(SESSION_KEY)).toBe(false);
    expect(await controller.store.load()).toEqual({ records: [] });
  });

  // The reverse overlap: the sync begins once sign-out is already waiting for the server, so
  // sign-out cannot have waited for it. Two gates fix the order in which the replies arrive.
  it('a sync that starts while signing out writes nothing back', async () => {
    const { controller, server } = await signedIn();
    server.put('family-1', { id: 'late', data: { type: 'feed' } });
    const logoutGate = gate();
    server.on('POST', '/v1/logout', async () => {
      await logoutGate.promise;
      return null;
    }, 1);
    const snapshotGate = gate();
    // Despite its name, `snapshotGate` holds back the changes request.
    server.on('GET', /changes/, async () => {
      await snapshotGate.promise;
      return null;
    }, 1);
    const logout = controller.logout();
    await flush();
    const run = controller.sync(); // a timer tick while the logout request is out
    await flush();
    logoutGate.open();
    await logout;
    // Opened only after sign-out has cleared everything, so a changes reply that lands now has to
    // be dropped.
    snapshotGate.open();
    await run;
    expect(controller.records).toEqual([]);
    expect(controller.families).toEqual([]);
    // A cursor left behind would matter later: a family without one is loaded by snapshot, while a
    // family with one is asked only for its changes.
    expect(controller.cursors).toEqual({});
    expect(await controller.store.load()).toEqual({ records: [] });
  });
});

describe('families and members', () => {
  it('createFamily appends and selects the new family, then syncs', async () => {
    const { controller, server } = await openHarness({ session: true });
    await controller.createFamily('Home');
    expect(controller.families.map((family) => family.id)).toEqual(['family-1']);
    expect(controller.selectedFamily).toBe('family-1');
    expect(server.sent('POST', '/v1/families')[0].body).toEqual({ name: 'Home' });
    // One snapshot request shows that the sync ran and loaded the new family, which has no cursor
    // yet.
    expect(server.sent('GET', /snapshot/)).toHaveLength(1);
  });

  it('join selects the joined family with no baby, listed after the sync, even when a run was under way', async () => {
    const { controller, server } = await signedIn();
    // Selects a baby first, so that the null below shows that joining resets the choice made in
    // the former family.
    await controller.selectBaby('b1');
    const hold = gate();
    server.on('GET', '/v1/families', async () => {
      await hold.promise;
      return null;
    }, 1);
    const run = controller.sync();
    // The server gains family-2 only when the join request arrives, so a family list fetched
    // before that cannot contain it.
    server.on('POST', '/v1/join', () => {
      server.addFamily('family-2', 'nanny');
      return json({ family_id: 'family-2' });
    });
    const joining = controller.join('CODE');
    await flush();
    hold.open();
    await run;
    await joining;
    expect(controller.selectedFamily).toBe('family-2');
    expect(controller.selectedBaby).toBeNull();
    expect(controller.families.map((family) => family.id)).toEqual(['family-1', 'family-2']);
    expect(server.sent('POST', '/v1/join')[0].body).toEqual({ code: 'CODE' });
  });

  it('changeMember with a role patches it, without one deletes the member with no body; both sync', async () => {
    const { controller, server } = await signedIn();
    // A sync asks for the family list once, so counting those requests counts the runs.
    const runs = () => server.sent('GET', '/v1/families').length;
    const before = runs();
    await controller.changeMember('user/b', 'elder');
    await controller.changeMember('user/b', null);
    const [patch] = server.sent('PATCH', /members/);
    const [removal] = server.sent('DELETE', /members/);
    // The slash in "user/b" must be escaped as %2F; unescaped, it would split the id into two path
    // segments and address another route.
    expect(patch.url.pathname).toBe('/v1/families/family-1/members/user%2Fb');
    expect(patch.body).toEqual({ role: 'elder' });
    expect(removal.body).toBeNull();
    expect(runs()).toBe(before + 2);
  });

  it('reads members, recipients, invitations and history of the selected family', async () => {
    const { controller, server } = await signedIn();
    expect(await controller.members()).toEqual([{ user_id: 'user-a', email: 'a@example.com', role: 'parent' }]);
    expect(await controller.recipients()).toEqual([{ user_id: 'user-a', email: 'a@example.com' }]);
    expect(await controller.invite('nanny')).toBe('INVITE1');
    expect(server.sent('POST', /invites/)[0].body).toEqual({ role: 'nanny' });
    expect(await controller.history('rec?1')).toEqual([]);
    // An unescaped "?" would start the query string and cut the path off at "rec", so it has to
    // arrive as %3F.
    expect(server.sent('GET', /history/)[0].url.pathname).toBe('/v1/families/family-1/records/rec%3F1/history');
  });

  it('acceptConsent records the family only after the server accepted', async () => {
    const { controller, server } = await signedIn();
    // Refuses only the first request, so the same call can be repeated below and succeed.
    server.on('POST', /consent/, () => error(403, 'forbidden'), 1);
    await expect(controller.acceptConsent()).rejects.toMatchObject({ code: 'forbidden' });
    expect(controller.consents.size).toBe(0);
    await controller.acceptConsent();
    expect(server.sent('POST', /consent/)[1].body).toEqual({ accepted: true });
    expect([...controller.consents]).toEqual(['family-1']);
    // The consent is kept as a set in memory and as a plain list in the store, and both must hold
    // the family.
    expect((await controller.store.load()).consents).toEqual(['family-1']);
  });
});
