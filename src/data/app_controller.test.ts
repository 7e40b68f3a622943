/*
 * Exercises the application controller end to end against an in-memory server, SQL store and
 * platform whose clock the tests move by hand. A test opens a controller through the harness,
 * usually on a prepared state document, then changes fields, calls operations or advances the
 * clock and reads the views back. Several tests assign `records` or `families` directly, without
 * any announcement, because the getters themselves have to notice that a cached view is stale.
 * Opening a controller also starts a sync in the background, so tests with a session settle it
 * before they end or before they count requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeServer } from '../../tests/support/fake_server';
import { flush, localRecord, openHarness, settle, signedIn, stateDocument } from '../../tests/support/platform';
import { allowedModules, newId } from './app_controller';
import { report } from './diagnostics';
import { SESSION_KEY } from './session_store';
import type { AppRecord } from './types';

/**
 * The order matters: `toEqual` compares arrays position by position, so `allowedModules` has to
 * return the modules in this sequence. The elder row is derived from it by taking out `receipts`.
 */
const PARENT = ['baby', 'pregnancy', 'caregiver', 'receipts', 'diet', 'handover', 'instructions', 'travel'];

describe('allowedModules and newId', () => {
  // A role the access rules do not know, here `owner`, and a missing role get the same four
  // modules as `nanny`, so an unexpected value from the server narrows access and does not widen
  // it.
  it.each([
    ['parent', PARENT],
    ['elder', PARENT.filter((module) => module !== 'receipts')],
    ['nanny', ['baby', 'diet', 'handover', 'instructions']],
    ['owner', ['baby', 'diet', 'handover', 'instructions']],
    [null, ['baby', 'diet', 'handover', 'instructions']],
  ])('%s may use %j', (role, modules) => {
    expect(allowedModules(role)).toEqual(modules);
  });

  it('writes every byte as two hex digits, also below 16', () => {
    // 24 bytes give 48 digits. Without the padding a byte of 5 would be written as `5`, the id
    // would shrink to 24 characters, and different byte sequences could produce the same text. The
    // last check runs the default random source, so it can test only the shape.
    expect(newId({ bytes: (count) => new Uint8Array(count).fill(5) })).toBe('05'.repeat(24));
    expect(newId({ bytes: (count) => new Uint8Array(count).fill(255) })).toBe('ff'.repeat(24));
    expect(newId()).toMatch(/^[0-9a-f]{48}$/);
  });
});

function family(id: string, role: string) {
  return { id, name: id, role };
}

/** A controller opened on a saved state (signed out unless a session is given). */
async function withState(members: Record<string, unknown>, options: { session?: boolean } = {}) {
  // The saved families are also added to the server, so that both sides know the same ids and
  // roles once the harness lets the opening work settle. A state without families adds none.
  const server = new FakeServer();
  for (const entry of (members.families as { id: string; role: string }[] | undefined) ?? []) server.addFamily(entry.id, entry.role);
  return openHarness({ server, state: stateDocument(members), session: options.session, settle: true });
}

describe('views', () => {
  // No family id equals the null selection, so `family` is null and `role` falls back to the
  // narrow `nanny`. The zone is the default because there is neither a baby profile nor a trip to
  // take one from.
  it('without a selected family: no family, role nanny, empty views, zone Asia/Singapore', async () => {
    const { controller } = await openHarness();
    expect(controller.family).toBeNull();
    expect(controller.role).toBe('nanny');
    expect(controller.visibleRecords).toEqual([]);
    expect(controller.entries).toEqual([]);
    expect(controller.babies).toEqual([]);
    expect(controller.notes).toEqual([]);
    expect(controller.zone).toBe('Asia/Singapore');
    expect(controller.lifeStage).toBeNull();
  });

  it('hides deleted records and setting records, and keeps other families apart', async () => {
    // Each record differs from a visible one in one respect. `deleted` hides a record when it is
    // exactly 1, so a missing member counts as not deleted. The form and family markers hide a
    // record whatever its kind or type, while the symptom marker hides it only in combination with
    // type `document` and a kind other than `baby`. Five of the nine are hidden, the one of the
    // other family included.
    const records = [
      localRecord({ id: 'visible', deleted: 0 }),
      localRecord({ id: 'no-deleted-member', deleted: undefined }),
      localRecord({ id: 'deleted', deleted: 1 }),
      localRecord({ id: 'form-note', kind: 'note', module: 'diet', data: { type: 'x', nestora_setting: 'form_suggestion_v1' } }),
      localRecord({ id: 'family-setting', data: { nestora_setting: 'family_setting_v1' } }),
      localRecord({ id: 'symptom-doc', data: { type: 'document', nestora_setting: 'symptom_suggestion_v1' } }),
      localRecord({ id: 'symptom-other-type', data: { type: 'note', nestora_setting: 'symptom_suggestion_v1' } }),
      localRecord({ id: 'symptom-baby-kind', kind: 'baby', data: { type: 'document', nestora_setting: 'symptom_suggestion_v1' } }),
      localRecord({ id: 'other-family', family_id: 'family-2' }),
    ];
    const { controller } = await withState({ families: [family('family-1', 'parent')], records, selected_family: 'family-1' });
    expect(controller.visibleRecords.map((record) => record.id)).toEqual(['visible', 'no-deleted-member', 'symptom-other-type', 'symptom-baby-kind']);
    // Hiding happens in the view alone: `records` keeps all nine, because it is also what gets
    // saved.
    expect(controller.records).toHaveLength(9);
  });

  it('entries follow the role even when no record changed', async () => {
    const records = [localRecord({ id: 'receipt', module: 'receipts' }), localRecord({ id: 'feed' })];
    const { controller } = await withState({ families: [family('family-1', 'parent')], records, selected_family: 'family-1' });
    expect(controller.entries.map((record) => record.id)).toEqual(['receipt', 'feed']);
    // Replacing the families leaves the records, their count and the revision as they were, so the
    // key of `visibleRecords` still matches. `entries` therefore compares the role its cache was
    // built for with the current one and invalidates first. Without that step the elder would go
    // on seeing the receipt cached for the parent.
    controller.families = [family('family-1', 'elder')];
    expect(controller.entries.map((record) => record.id)).toEqual(['feed']);
  });

  it('keeps the running entries beside the entries, following the role and the records', async () => {
    // The last two records must stay out for different reasons: the baby is running but is not an
    // entry, and `odd` is an entry whose data is no object, so it has no status to read and must
    // not make the pass fail.
    const records = [
      localRecord({ id: 'receipt', module: 'receipts', data: { type: 'receipt', status: 'running' } }),
      localRecord({ id: 'sleep', data: { type: 'sleep', status: 'running' } }),
      localRecord({ id: 'feed', data: { type: 'feed', status: 'completed' } }),
      localRecord({ id: 'baby-1', kind: 'baby', data: { name: 'Mia', status: 'running' } }),
      localRecord({ id: 'odd', data: 'not an object' }),
    ];
    const { controller } = await withState({ families: [family('family-1', 'parent')], records, selected_family: 'family-1' });
    expect(controller.runningEntries.map((record) => record.id)).toEqual(['receipt', 'sleep']);
    controller.families = [family('family-1', 'elder')];
    expect(controller.runningEntries.map((record) => record.id)).toEqual(['sleep']);
    // No announcement follows this assignment. The new array is noticed because the view cache
    // compares the identity of `records` as well as its length and revision.
    controller.records = [...controller.records, localRecord({ id: 'pump', data: { type: 'pump', status: 'running' } })];
    expect(controller.runningEntries.map((record) => record.id)).toEqual(['sleep', 'pump']);
  });

  it('caches the views until the records, their count, the revision or the family change', async () => {
    const records = [localRecord({ id: 'a' }), localRecord({ id: 'baby-1', kind: 'baby', data: { name: 'Mia' } })];
    const { controller } = await withState({ families: [family('family-1', 'parent')], records, selected_family: 'family-1' });
    const first = controller.visibleRecords;
    // `toBe` checks identity: an unchanged key has to hand back the same array, and `tripRecords`
    // relies on that to recognise its own cache. Returning an equal copy would pass `toEqual` but
    // defeat it.
    expect(controller.visibleRecords).toBe(first);
    expect(controller.babies.map((record) => record.id)).toEqual(['baby-1']);
    controller.invalidateRecords();
    expect(controller.visibleRecords).not.toBe(first);
    const second = controller.visibleRecords;
    controller.selectedFamily = 'family-2';
    expect(controller.visibleRecords).toEqual([]);
    controller.selectedFamily = 'family-1';
    // Equal but not identical, since the cache holds one family at a time and going back to the
    // first family rebuilds the list.
    expect(controller.visibleRecords).toEqual(second);
  });

  it('lists the notes of the selected baby, latest first', async () => {
    const note = (id: string, baby: string | null, at: string) =>
      localRecord({ id, kind: 'note', module: 'baby', data: { baby_id: baby, occurred_at: at, text: id } });
    const records = [
      note('n1', 'b1', '2025-01-01T00:00:00.000Z'),
      note('n2', 'b2', '2025-03-01T00:00:00.000Z'),
      note('n3', null, '2025-02-01T00:00:00.000Z'),
    ];
    const { controller } = await withState({ families: [family('family-1', 'parent')], records, selected_family: 'family-1' });
    // With no baby selected every note is listed, also the one whose `baby_id` is null; once `b1`
    // is selected, that unassigned note disappears too. The times are compared as text, which
    // gives time order here because they share one ISO format in UTC.
    expect(controller.notes.map((record) => record.id)).toEqual(['n2', 'n3', 'n1']);
    await controller.selectBaby('b1');
    expect(controller.notes.map((record) => record.id)).toEqual(['n1']);
  });

  it("takes the selected baby's zone, and a trip under way overrides it", async () => {
    const baby = localRecord({ id: 'b1', kind: 'baby', data: { name: 'Mia', timezone: 'Europe/Berlin' } });
    const { controller, platform } = await withState({
      families: [family('family-1', 'parent')],
      records: [baby],
      selected_family: 'family-1',
      selected_baby: 'b1',
    });
    expect(controller.zone).toBe('Europe/Berlin');
    await controller.selectBaby(null);
    expect(controller.zone).toBe('Asia/Singapore');
    // The zone cache does not look at the identity of `records`, but it does look at their number.
    // Going from one record to two is what makes the next read recompute the zone without a call
    // to `changed`.
    controller.records = [
      ...controller.records,
      localRecord({ id: 'trip', module: 'travel', data: { type: 'trip', start_date: '2025-03-01', end_date: '2025-03-05', timezone: 'Asia/Tokyo' } }),
    ];
    expect(controller.zone).toBe('Asia/Tokyo');
    // Ten days later the trip, which ended on 5 March, is over. No record changed, so the new
    // minute in the cache key is what brings the zone back to the default.
    platform.clock.advance(10 * 86_400_000);
    expect(controller.zone).toBe('Asia/Singapore');
  });

  it('follows the current place of a trip as the days pass and as the trip and its places change', async () => {
    const place = (id: string, start: string, end: string, timezone: string) =>
      localRecord({ id, module: 'travel', data: { type: 'place', start_date: start, end_date: end, timezone } });
    const trip = (placeIds: string[], extra: Record<string, unknown> = {}) =>
      localRecord({ id: 'trip', module: 'travel', data: { type: 'trip', start_date: '2025-03-01', end_date: '2025-03-09', timezone: 'Asia/Tokyo', place_ids: placeIds, ...extra } });
    const feed = localRecord({ id: 'feed', data: { type: 'feed', occurred_at: '2025-03-01T08:00:00Z' } });
    const { controller, platform } = await withState({ families: [family('family-1', 'parent')], records: [feed], selected_family: 'family-1' });
    const day = 86_400_000;
    const others = controller.records;
    // Places before the trip in record order; the harness clock stands on 2025-03-01.
    controller.records = [place('p2', '2025-03-04', '2025-03-06', 'Europe/Paris'), ...others, place('p1', '2025-03-01', '2025-03-03', 'America/New_York'), trip(['p1', 'p2'])];
    const zones: string[] = [controller.zone];
    // The three readings fall on 1, 4 and 7 March. `p1` covers the first (1 to 3 March) and `p2`
    // the second (4 to 6 March). On 7 March no place applies but the trip runs until the 9th, so
    // its own zone is used.
    for (const advance of [3 * day, 3 * day]) {
      platform.clock.advance(advance);
      zones.push(controller.zone);
    }
    expect(zones).toEqual(['America/New_York', 'Europe/Paris', 'Asia/Tokyo']);
    // The place moved to today's dates, then a place the trip does not name, then the trip deleted.
    const change = (id: string, to: (record: AppRecord) => AppRecord) => {
      controller.records = controller.records.map((record) => (record.id === id ? to(record) : record));
      // The replacement keeps the number of records, and the clock stands still, so nothing else
      // in the zone's cache key would differ. The revision raised here is what makes the next read
      // recompute; without it the previous zone would be returned.
      controller.changed();
      return controller.zone;
    };
    expect(change('p1', () => place('p1', '2025-03-07', '2025-03-09', 'Australia/Sydney'))).toBe('Australia/Sydney');
    // `p1` still covers 7 March, but the trip now names `p2` alone, whose dates have passed. A
    // place counts through the trip's `place_ids`, not through its own dates, so the trip's zone
    // returns.
    expect(change('trip', () => trip(['p2']))).toBe('Asia/Tokyo');
    expect(change('trip', (record) => ({ ...record, deleted: 1 }))).toBe('Asia/Singapore');
  });

  it('a profile zone this build does not know falls back instead of breaking the views', async () => {
    const baby = localRecord({ id: 'b1', kind: 'baby', data: { name: 'Mia', timezone: 'Mars/Olympus_Mons' } });
    const { controller } = await withState({
      families: [family('family-1', 'parent')],
      records: [baby],
      selected_family: 'family-1',
      selected_baby: 'b1',
    });
    // The unknown name is replaced before any date is calculated with it. `lifeStage` uses the
    // same `zone` getter and so is protected by the same fallback.
    expect(controller.zone).toBe('Asia/Singapore');
    expect(controller.lifeStage).toBeNull();
  });

  it('tells pending records of the selected family only', async () => {
    // `pending` needs both the record id and the selected family to match, and it reads the outbox
    // afresh at each call, so switching the family below changes the answer without an
    // announcement.
    const outbox = [{ family_id: 'family-2', request_id: 'r', id: 'x', kind: 'entry', module: 'baby', version: 0, deleted: false, data: {} }];
    const { controller } = await withState({ families: [family('family-1', 'parent')], outbox, selected_family: 'family-1' });
    expect(controller.pending('x')).toBe(false);
    controller.selectedFamily = 'family-2';
    expect(controller.pending('x')).toBe(true);
  });
});

describe('life stage', () => {
  it('derives the stage from the baby until one is chosen; a dismissed suggestion stays away for that family only', async () => {
    const baby = localRecord({ id: 'b1', kind: 'baby', data: { name: 'Mia', birthday: '2025-01-01', timezone: 'Asia/Singapore' } });
    const other = localRecord({ id: 'b2', family_id: 'family-2', kind: 'baby', data: { name: 'Leo', birthday: '2025-01-01' } });
    // The saved user has the same id as the session's user. With a different id `initialize` would
    // clear the saved records, and there would be no baby to derive a stage from.
    const { controller } = await withState(
      { families: [family('family-1', 'parent'), family('family-2', 'parent')], records: [baby, other], selected_family: 'family-1', user: { id: 'user-a' }, cursors: { 'family-1': 0, 'family-2': 0 } },
      { session: true },
    );
    expect(controller.lifeStage).toBe('baby');
    await controller.setLifeStage('pregnancy');
    expect(controller.lifeStage).toBe('pregnancy');
    // Choices are stored per user and family, and a dismissal adds the suggested stage to that
    // key. `user-a:family-1:baby` therefore does not silence the same suggestion under
    // `user-a:family-2`.
    expect(controller.lifeStages).toEqual({ 'user-a:family-1': 'pregnancy' });
    expect(controller.stageSuggestion).toBe('baby');
    await controller.dismissStage('baby');
    expect(controller.stageDismissals).toEqual(new Set(['user-a:family-1:baby']));
    expect(controller.stageSuggestion).toBeNull();
    // Selecting a family resets the selected baby, so the stage is then judged by the first baby
    // of `family-2`, here `b2`.
    await controller.selectFamily('family-2');
    await controller.setLifeStage('pregnancy');
    expect(controller.stageSuggestion).toBe('baby');
  });
});

describe('small operations', () => {
  it('persist each change before listeners are told', async () => {
    const { controller, platform } = await openHarness();
    const stored: unknown[] = [];
    controller.addListener(() => stored.push(controller.stateDocument()));
    await controller.preferences({ appearance: 'dark' });
    await controller.preferences({ notifications: true });
    await controller.setRecordsColumns(false);
    expect(controller.appearance).toBe('dark');
    expect(controller.notifications).toBe(true);
    expect(stored).toHaveLength(3);
    // Opening a second controller on what the store returns shows that the values were written and
    // not just held in memory. `recordsColumns` has to come back as false, since null means that
    // no choice is stored.
    const reopened = await openHarness({ state: await controller.store.load() });
    expect(reopened.controller.appearance).toBe('dark');
    expect(reopened.controller.notifications).toBe(true);
    expect(reopened.controller.recordsColumns).toBe(false);
    // The platform preferences hold the language alone; the appearance and the notification switch
    // belong to the state document.
    expect(platform.preferences.values.size).toBe(0);
  });

  // The match is exact: different case or a region suffix is not recognised and gives `zh`, the
  // same rule that `open` applies when it reads the preference back.
  it.each([
    ['en', 'en'],
    ['EN', 'zh'],
    ['en-US', 'zh'],
    ['fr', 'zh'],
  ])('setLanguage(%j) stores %j in the preferences, not in the state', async (given, expected) => {
    const { controller, platform, sql } = await openHarness();
    // Counted after opening, so the comparison below covers just the writes of `setLanguage`.
    const batches = sql.batches;
    await controller.setLanguage(given);
    expect(controller.language).toBe(expected);
    expect(platform.preferences.values.get('language')).toBe(expected);
    expect(sql.batches).toBe(batches);
  });

  it('a failing write leaves the new value in memory and tells nobody', async () => {
    const { controller, sql } = await openHarness();
    const listener = vi.fn();
    controller.addListener(listener);
    sql.failBatches = 1;
    // The field is set before the write is awaited, and a plain `persist` hands over no save that
    // could be undone, so the new value stays. The rejection leaves the method before `changed`,
    // which is why the listener hears nothing.
    await expect(controller.preferences({ appearance: 'light' })).rejects.toThrow('disk full');
    expect(controller.appearance).toBe('light');
    expect(listener).not.toHaveBeenCalled();
  });

  it('writes the state document with its members in order, sets as lists', async () => {
    const { controller } = await openHarness();
    controller.consents.add('family-1');
    // `Object.keys` follows insertion order, so this pins the stored order of the 17 members.
    // `passed_over` is absent because it is written only while that set is not empty. Sets become
    // lists because JSON has no sets and would encode one as an empty object.
    expect(Object.keys(controller.stateDocument())).toEqual([
      'user', 'families', 'records', 'outbox', 'uploads', 'cached_files', 'rejected', 'consents', 'notifications', 'theme',
      'records_columns', 'life_stages', 'symptom_suggestions', 'stage_dismissals', 'cursors', 'selected_family', 'selected_baby',
    ]);
    expect(controller.stateDocument().consents).toEqual(['family-1']);
  });
});

describe('start-up', () => {
  it.each([
    ['en', 'en'],
    ['EN', 'zh'],
    ['en_GB', 'zh'],
    [undefined, 'zh'],
  ])('language preference %j gives %j', async (preference, language) => {
    const { controller } = await openHarness({ language: preference });
    expect(controller.language).toBe(language);
  });

  it('a first launch starts signed out with the defaults and sends nothing', async () => {
    // `start` begins a sync at once, so the empty request list shows that a controller without a
    // session contacts no server.
    const { controller, server } = await openHarness();
    expect(controller.user).toBeNull();
    expect(controller.api.token).toBeNull();
    expect(controller.families).toEqual([]);
    expect(controller.appearance).toBe('system');
    expect(controller.notifications).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('reads the saved state, renaming the legacy setting marker', async () => {
    const legacy = localRecord({ id: 's', data: { type: 'document', olvena_setting: 'form_suggestion_v1', text: 'x' } });
    // The same marker is placed in a record and in a queued change, because `initialize` converts
    // the two lists in separate steps. The views test the new name only, so a record left with the
    // old one would show up as an ordinary entry.
    const { controller } = await withState({ records: [legacy], outbox: [{ ...legacy, deleted: false }], selected_family: 'family-1' });
    expect(controller.records[0].data).toEqual({ type: 'document', nestora_setting: 'form_suggestion_v1', text: 'x' });
    expect(controller.outbox[0].data).toEqual({ type: 'document', nestora_setting: 'form_suggestion_v1', text: 'x' });
  });

  it("a stored session of another user clears the saved user's data and the attachments folder", async () => {
    const server = new FakeServer();
    server.user = { id: 'user-b', email: 'b@example.com' };
    server.token = 'token-b';
    const state = stateDocument({
      user: { id: 'user-a', email: 'a@example.com' },
      families: [family('family-1', 'parent')],
      records: [localRecord({ id: 'a-record' })],
      selected_family: 'family-1',
      theme: 'dark',
    });
    // Without settling, the checks below see what `initialize` left behind before the first sync
    // has been waited for. The data is cleared before the new user and token are set. The theme
    // survives, as it is not family data. The final settle lets the background sync finish inside
    // this test.
    const { controller, platform } = await openHarness({ server, state, session: true, settle: false });
    expect(await platform.files.exists('/support/attachments')).toBe(false);
    expect(controller.user).toEqual({ id: 'user-b', email: 'b@example.com' });
    expect(controller.api.token).toBe('token-b');
    expect(controller.records).toEqual([]);
    expect(controller.selectedFamily).toBeNull();
    expect(controller.appearance).toBe('dark');
    await settle(controller);
  });

  it('a stored session while the saved state has no user keeps the saved data', async () => {
    // Clearing requires a saved user whose id differs from the session's. With no saved user there
    // is nobody to differ from, so the records stay.
    const state = stateDocument({ families: [family('family-1', 'parent')], records: [localRecord({ id: 'kept' })], selected_family: 'family-1' });
    const server = new FakeServer();
    server.addFamily('family-1', 'parent');
    const { controller } = await openHarness({ server, state, session: true, settle: false });
    expect(controller.records.map((record) => record.id)).toEqual(['kept']);
    expect(controller.api.token).toBe('token-a');
    await settle(controller);
  });

  it('an unreadable session document counts as none', async () => {
    // This parses as JSON but has neither a user object nor a text token, and either lack is
    // enough for the session to be ignored.
    const { controller } = await openHarness({ session: { token: 42 } });
    expect(controller.api.token).toBeNull();
  });

  it('syncs once on resume; timer ticks in the background start none', async () => {
    const { controller, server, platform } = await signedIn();
    // Each sync run asks for the families once, so the number of these requests counts the runs.
    const families = () => server.sent('GET', '/v1/families').length;
    expect(families()).toBe(1);
    platform.lifecycle.emit('paused');
    expect(controller.active).toBe(false);
    // Three intervals of 20 seconds pass. The timer keeps ticking while paused, but its callback
    // skips the sync as long as `active` is false. The explicit `sync` below shows that a direct
    // call sends nothing in the background either.
    platform.clock.advance(60_000);
    await settle(controller);
    expect(families()).toBe(1);
    await controller.sync();
    expect(families()).toBe(1);
    platform.lifecycle.emit('resumed');
    await settle(controller);
    expect(families()).toBe(2);
    // One more interval gives exactly one more run, so resuming did not add a second timer.
    platform.clock.advance(20_000);
    await settle(controller);
    expect(families()).toBe(3);
  });

  it('dispose stops the timer, the lifecycle observer and every announcement', async () => {
    const { controller, server, platform } = await signedIn();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.syncingNotifier.addListener(listener);
    controller.dispose();
    expect(platform.lifecycle.observerCount).toBe(0);
    expect(platform.clock.pendingTimers).toBe(0);
    const before = server.requests.length;
    platform.clock.advance(60_000);
    // An operation still under way can announce a change after disposal. `changed` then raises the
    // revision but returns before telling anyone, and the flush gives any leftover work the chance
    // to send a request before the count is compared.
    controller.changed();
    await flush();
    expect(server.requests.length).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the session document under its key', async () => {
    const { platform, controller } = await signedIn();
    expect(JSON.parse(platform.secureStorage.values.get(SESSION_KEY) ?? '{}').token).toBe('token-a');
    expect(controller.selectedFamily).toBe('family-1');
  });
});

describe('diagnostics', () => {
  it('reports only the code, only while signed in, and swallows failures', async () => {
    const { controller, server } = await signedIn();
    await report(controller.api, 'flutter_error');
    const sent = server.sent('POST', '/v1/diagnostics');
    expect(sent.map((request) => request.body)).toEqual([{ code: 'flutter_error' }]);
    // The offline attempt still reaches the server's request log, so it is the second of the two
    // requests counted at the end. The report made without a token adds none, and the failure must
    // not reject, because a reporter of errors must not raise new ones.
    server.offline = true;
    await expect(report(controller.api, 'platform_error')).resolves.toBeUndefined();
    controller.api.token = null;
    server.offline = false;
    await report(controller.api, 'flutter_error');
    expect(server.sent('POST', '/v1/diagnostics')).toHaveLength(2);
    expect(server.sent('POST', '/v1/diagnostics')[1].headers.get('Authorization')).toBe('Bearer token-a');
  });
});
