/*
 * Drives `WorkspaceState` with the controller that `entryFixture` builds and with fake services,
 * so record actions run through to stored records without any screen. `workspace()` wires the
 * parts for a test and starts the state; `afterEach` takes them down again. What the state asks of
 * the screen lands in `calls`, and what the user would answer is read from `answers`. Tests
 * therefore set an answer first, run the action, then check the log, the stored records or both.
 * Actions that the state starts without waiting need a `flush()` before their effects are checked.
 * The Today tile rules at the end need no state and run on a plain object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import { ApiError } from '../../../data/api_errors';
import type { AppRecord, JsonObject, RejectedMutation } from '../../../data/types';
import { entryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import { flush, type Harness } from '../../../../tests/support/platform';
import type { EntryFormParams, EntryFormResult } from '../entry/entry_form_state';
import type { LifeStage } from '../life_stage';
import { showsSolidsCard, type TodayController } from './today/today_rules';
import { dueTileSubtitle, WorkspaceState, type WorkspacePage, type WorkspaceServices } from './workspace_state';

// The test clock starts at 2025-03-01T08:00:00Z (16:00 in Singapore).
const mia: StoredRecord = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
/**
 * Listed after Mia wherever both are used, so a timer carrying `b1` shows the fallback to the
 * first profile, and one carrying `b2` shows that the selection was honoured.
 */
const leo: StoredRecord = { id: 'b2', data: { name: 'Leo', birthday: '2024-12-01', timezone: 'Asia/Singapore' } };

/**
 * What the state asked of its services, in call order. Arguments are kept by reference rather than
 * copied, and `popped` and `hidden` count calls that carry no arguments.
 */
interface Calls {
  pushes: { page: WorkspacePage; props: Record<string, unknown> }[];
  forms: EntryFormParams[];
  snacks: { message: string; options?: { durationMs?: number; actions?: { text: string; role: string }[] } }[];
  pickers: { stage: LifeStage | null; role: string }[];
  popped: number;
  hidden: number;
}

/**
 * The services handed to the state plus the two objects a test works with. `answers` is read when
 * a service is called, so a value may be set after `workspace()` returns, and it keeps answering
 * later calls until the test changes it.
 */
interface Fake {
  services: WorkspaceServices;
  calls: Calls;
  /** What the next form, sheet, picker or snack bar answers. */
  answers: {
    form?: EntryFormResult | undefined;
    diaper?: AppRecord | null;
    picker?: string | null;
    snack?: string | null;
    reminder?: string | null;
    push?: unknown;
  };
}

/**
 * Builds services that log first and answer second. The logging runs before any await, so a test
 * can look at `calls` straight after an action that the state does not wait for.
 */
function fakeServices(): Fake {
  const calls: Calls = { pushes: [], forms: [], snacks: [], pickers: [], popped: 0, hidden: 0 };
  // Left empty, the answers mean that the user dismissed everything: the form gives undefined, and
  // the sheet, picker, snack bar and reminder give null through their `?? null`.
  const answers: Fake['answers'] = {};
  const services: WorkspaceServices = {
    push: async (page, props = {}) => {
      calls.pushes.push({ page, props: props as Record<string, unknown> });
      return answers.push;
    },
    openEntryForm: async (params) => {
      calls.forms.push(params);
      return answers.form;
    },
    popPage: () => {
      calls.popped += 1;
    },
    diaperSheet: async () => answers.diaper ?? null,
    recordPicker: async (stage, role) => {
      calls.pickers.push({ stage, role });
      return answers.picker ?? null;
    },
    rejectedSheet: () => undefined,
    snackBar: async (message, options) => {
      calls.snacks.push({ message, options });
      return answers.snack ?? null;
    },
    hideSnackBar: () => {
      calls.hidden += 1;
    },
    takeMedicationReminder: async () => answers.reminder ?? null,
    // Drops the callback, so the medication check that `initState` queues for the first frame does
    // not run here. Tests call `openMedicationAction` themselves and are not disturbed by a pass
    // at start.
    nextFrame: () => undefined,
    header: () => null,
  };
  return { services, calls, answers };
}

/**
 * Kept at module level so that `afterEach` can reach what the last `workspace()` call made, even
 * when the test failed halfway.
 */
let harness: Harness | null = null;
let state: WorkspaceState | null = null;
// The state goes first: its `dispose` unsubscribes from the controller and clears the ticker on
// the controller's clock. Both variables are then cleared, so a test that builds no workspace,
// such as the Today tiles, disposes nothing twice.
afterEach(() => {
  state?.dispose();
  state = null;
  harness?.controller.dispose();
  harness = null;
});

/**
 * Starts the state before returning it, so its listeners and the one-second interval are already
 * registered on the harness clock; advancing that clock fires `tick`. The returned `services` is
 * the same object the state holds, which lets a test replace one method afterwards.
 */
async function workspace(options: Parameters<typeof entryFixture>[0] = {}) {
  const fixture = await entryFixture(options);
  harness = fixture.harness;
  const fake = fakeServices();
  state = new WorkspaceState(fixture.controller, fake.services);
  state.initState();
  return { controller: fixture.controller, harness: fixture.harness, ws: state, ...fake };
}

/**
 * Looks in `records` rather than `entries`, because the undo test needs to find a row after it was
 * marked deleted.
 */
function entry(controller: AppController, id: string): AppRecord | undefined {
  return controller.records.find((record) => record.id === id && record.kind === 'entry');
}

/**
 * Relies on a new record being appended at the end. Call it only after something was saved: the
 * `!` hides the undefined that an empty list would give.
 */
function newest(controller: AppController): AppRecord {
  return controller.records[controller.records.length - 1]!;
}

describe('WorkspaceState.quick', () => {
  // One key for each route through `quick` (form, sheet, timer). The check for a profile comes
  // before all of them, so no form opens and nothing is queued in the outbox.
  it('opens the account page when the family has no baby profile', async () => {
    const { ws, calls, controller } = await workspace({});
    for (const key of ['feed', 'diaper', 'sleep']) await ws.quick(key);
    expect(calls.pushes.map((push) => push.page)).toEqual(['account', 'account', 'account']);
    expect(calls.forms).toEqual([]);
    expect(controller.outbox).toEqual([]);
  });

  // Timers from earlier rounds are still running when the next key is tapped. They do not get in
  // the way because `quick` looks for a running record of the same type only.
  it('starts a timer for sleep, pumping and contractions with the data in its stored order', async () => {
    const { ws, controller } = await workspace({ babies: [mia, leo], select: false });
    await controller.selectBaby(null);
    const cases: [string, string, JsonObject][] = [
      ['sleep', 'baby', {}],
      ['pump', 'baby', { side: 'both' }],
      ['contraction', 'pregnancy', {}],
    ];
    for (const [key, module, extra] of cases) {
      await ws.quick(key);
      const saved = newest(controller);
      expect(saved.module).toBe(module);
      const at = '2025-03-01T08:00:00.000Z';
      // Compares the key list as an array because `toMatchObject` ignores order. `timerStartData`
      // adds `side` after building the literal, so a pump's extra key comes last, behind `status`.
      expect(Object.keys(saved.data)).toEqual([
        'type',
        'title',
        'title_source',
        'title_localizations',
        'baby_id',
        'timezone',
        'occurred_at',
        'started_at',
        'ended_at',
        'status',
        ...Object.keys(extra),
      ]);
      // No baby selected: the first profile's.
      expect(saved.data).toMatchObject({ type: key, title_source: 'automatic', baby_id: 'b1', occurred_at: at, started_at: at, ended_at: null, status: 'running', ...extra });
    }
    expect((newest(controller).data.title_localizations as JsonObject).en).toBe('Contraction');
  });

  it('takes the selected baby and titles the timer in the current language', async () => {
    const { ws, controller } = await workspace({ babies: [mia, leo], select: false, language: 'zh' });
    await controller.selectBaby('b2');
    await ws.quick('sleep');
    expect(newest(controller).data).toMatchObject({ baby_id: 'b2', title: '睡眠', timezone: 'Asia/Singapore' });
  });

  // The other baby's timer is stored first on purpose. A search over all entries would hit
  // `sleep-2`; `quick` searches `babyRecords`, which leaves it out while Mia is selected, and so
  // finds `sleep-1`.
  it("finishes the selected baby's running timer instead of starting one, then starts again after the finish", async () => {
    const running: StoredRecord = {
      id: 'sleep-1',
      data: { type: 'sleep', status: 'running', baby_id: 'b1', started_at: '2025-03-01T06:00:00.000Z', timezone: 'Asia/Singapore' },
    };
    const otherBaby: StoredRecord = { id: 'sleep-2', data: { type: 'sleep', status: 'running', baby_id: 'b2', started_at: '2025-03-01T06:00:00.000Z' } };
    const { ws, calls, controller } = await workspace({ babies: [mia, leo], entries: [otherBaby, running] });
    await ws.quick('sleep');
    expect(calls.forms).toHaveLength(1);
    expect(calls.forms[0]).toMatchObject({ finish: true, quick: false, spec: { type: 'sleep' } });
    expect(calls.forms[0]!.row!.id).toBe('sleep-1');

    // The fake form saves nothing, so the finish is stored by hand here. The second tap then finds
    // no running sleep for Mia and starts a new one, which is why the number of forms stays at
    // one.
    const current = entry(controller, 'sleep-1')!;
    await controller.saveEntry({ ...current.data, status: 'completed', ended_at: '2025-03-01T07:30:00.000Z' }, 'baby', { existing: current });
    await ws.quick('sleep');
    expect(calls.forms).toHaveLength(1);
    expect(newest(controller).data).toMatchObject({ type: 'sleep', status: 'running', baby_id: 'b1' });
  });

  // A saved diaper gets the notice whatever its data, a feed only when its `method` is `bottle`.
  // The breastfeed case also returns a saved record, so its silence comes from the method and not
  // from an empty answer.
  it.each([
    ['a bottle feed', 'feed', { type: 'feed', method: 'bottle', milk: 'formula', actual_ml: 90 }, true],
    ['a breastfeed', 'feed', { type: 'feed', method: 'breast' }, false],
    ['a diaper', 'diaper', { type: 'diaper', diaper_type: 'wet' }, true],
  ])('shows the notice after %s only when it should', async (_name, key, data, notice) => {
    const { ws, calls, answers, controller } = await workspace({ babies: [mia] });
    const saved = await controller.saveEntry({ ...data, baby_id: 'b1', occurred_at: '2025-03-01T07:05:00.000Z', timezone: 'Asia/Singapore' }, 'baby');
    if (key === 'feed') answers.form = saved;
    else answers.diaper = saved;
    await ws.quick(key);
    if (key === 'feed') expect(calls.forms[0]).toMatchObject({ quick: true, spec: { type: 'feed' }, row: null, draft: null, module: null });
    expect(calls.snacks.length).toBe(notice ? 1 : 0);
  });

  // The two closed results differ: the sheet gives null and the form gives undefined. `quick` has
  // to stop on both before it reads `result.data`.
  it('shows no notice when the sheet or the form was closed without a record', async () => {
    const { ws, calls } = await workspace({ babies: [mia] });
    await ws.quick('diaper');
    await ws.quick('feed');
    expect(calls.snacks).toEqual([]);
  });
});

describe('WorkspaceState.savedNotice', () => {
  const feed = { type: 'feed', method: 'bottle', milk: 'formula', actual_ml: 90, baby_id: 'b1', occurred_at: '2025-03-01T07:05:00.000Z' };

  // The record is stamped 07:05 UTC: 15:05 in Singapore at +8 hours, and 02:05 in New York at -5
  // hours on this date. `savedNoticeText` gets the time by splitting "03-01 15:05" at the space
  // and keeping the last part.
  it.each([
    ['en', 'Asia/Singapore', 'Recorded · Formula · 90 ml · 15:05'],
    ['zh', 'Asia/Singapore', '已记录 · 配方 · 90 ml · 15:05'],
    ['en', 'America/New_York', 'Recorded · Formula · 90 ml · 02:05'],
  ])('in %s and %s reads the time of day in the record zone for 8 seconds', async (language, zone, text) => {
    const { ws, calls, controller } = await workspace({ babies: [mia], language });
    const saved = await controller.saveEntry({ ...feed, timezone: zone }, 'baby');
    ws.savedNotice(saved);
    expect(calls.hidden).toBe(1);
    expect(calls.snacks[0]!.message).toBe(text);
    expect(calls.snacks[0]!.options!.durationMs).toBe(8000);
    expect(calls.snacks[0]!.options!.actions!.map((action) => action.text)).toEqual(language === 'en' ? ['Undo', 'Add details'] : ['撤销', '补充']);
  });

  // An unreadable `occurred_at` makes `time` return an empty string. Splitting that still yields
  // one empty part, so the line ends in the separator and its trailing space instead of the word
  // "undefined".
  it('takes the current zone when the record has none, and leaves the time empty when it does not read', async () => {
    const { ws, controller } = await workspace({ babies: [mia], language: 'en' });
    const saved = await controller.saveEntry({ ...feed }, 'baby');
    expect(ws.savedNoticeText(saved)).toBe('Recorded · Formula · 90 ml · 15:05');
    const unread = await controller.saveEntry({ ...feed, occurred_at: 'soon' }, 'baby');
    expect(ws.savedNoticeText(unread)).toBe('Recorded · Formula · 90 ml · ');
  });

  // `savedNotice` holds on to the record it was given, which may be out of date by the time Undo
  // is tapped. `undo` therefore uses only its id and family to look up the stored row, and deletes
  // with that row's data and version.
  it('undoes the current copy of the record, not the one the notice was shown for', async () => {
    const { ws, answers, controller } = await workspace({ babies: [mia] });
    const saved = await controller.saveEntry({ ...feed }, 'baby');
    // Edited meanwhile (a newer version): the undo must delete that one.
    await controller.saveEntry({ ...saved.data, actual_ml: 120 }, 'baby', { existing: saved });
    // Spied on only after both saves, so the single call counted below is the one made by the
    // undo.
    const save = vi.spyOn(controller, 'saveEntry');
    answers.snack = 'undo';
    ws.savedNotice(saved);
    // `savedNotice` returns at once and handles the tapped role in a promise nobody awaits.
    // Without this flush the checks would run before the deletion.
    await flush();
    const current = entry(controller, saved.id)!;
    expect(current.deleted).toBe(1);
    expect(current.data.actual_ml).toBe(120);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]![1]).toBe('baby');
    expect(save.mock.calls[0]![2]).toMatchObject({ deleted: true, existing: { id: saved.id } });
    expect((save.mock.calls[0]![2]!.existing as AppRecord).data.actual_ml).toBe(120);
  });

  it('opens the entry form on the current copy for Add details', async () => {
    const { ws, answers, calls, controller } = await workspace({ babies: [mia] });
    const saved = await controller.saveEntry({ ...feed }, 'baby');
    await controller.saveEntry({ ...saved.data, actual_ml: 120 }, 'baby', { existing: saved });
    answers.snack = 'details';
    ws.savedNotice(saved);
    await flush();
    expect(calls.forms).toHaveLength(1);
    expect(calls.forms[0]).toMatchObject({ spec: { type: 'feed' }, finish: false, quick: false });
    expect(calls.forms[0]!.row!.data).toMatchObject({ actual_ml: 120 });
  });

  // Both roles go through `currentCopy`, which answers null for a deleted row and also requires
  // the family to match. The second notice carries the same id under `family-2`, so an id alone is
  // not enough to reach a record.
  it('does nothing for Undo or Add details once the record was deleted elsewhere, or for a record of another family', async () => {
    const { ws, answers, calls, controller } = await workspace({ babies: [mia] });
    const saved = await controller.saveEntry({ ...feed }, 'baby');
    await controller.saveEntry(saved.data, 'baby', { existing: saved, deleted: true });
    const save = vi.spyOn(controller, 'saveEntry');
    for (const role of ['undo', 'details']) {
      answers.snack = role;
      ws.savedNotice(saved);
      ws.savedNotice({ ...saved, family_id: 'family-2' });
      await flush();
    }
    expect(save).not.toHaveBeenCalled();
    expect(calls.forms).toEqual([]);
    // Leaves out the saved notices, recognised by their 8000 ms, so that anything remaining would
    // be a failure message. An undo with nothing left to delete must end quietly.
    expect(calls.snacks.filter((snack) => snack.options?.durationMs !== 8000)).toEqual([]);
  });
});

describe('WorkspaceState adding', () => {
  // The dashboard route passes a draft holding the life stage, while the picker route calls `edit`
  // without options, which turns into a null draft. The picker itself is given the current stage
  // and the role.
  it('gives a dashboard key its life stage, and the picker the same key without one', async () => {
    const { ws, calls, answers, controller } = await workspace({ babies: [mia] });
    await controller.setLifeStage('baby');
    await ws.addDashboardRecord('temperature');
    answers.picker = 'temperature';
    await ws.addRecord();
    expect(calls.forms.map((form) => [form.spec.type, form.draft])).toEqual([
      ['temperature', { life_stage: 'baby' }],
      ['temperature', null],
    ]);
    expect(calls.pickers).toEqual([{ stage: 'baby', role: 'parent' }]);
  });

  // The draft's stage comes from `recordStage`, not straight from the current setting: a period
  // logged during `pregnancy` is filed under `planning`. It is also the one category here that
  // receives a date.
  it.each([
    ['growth', 'baby', { category: 'growth', life_stage: 'baby' }],
    ['vaccination', 'toddler', { category: 'vaccination', life_stage: 'toddler' }],
    ['period', 'pregnancy', { category: 'period', life_stage: 'planning', date: '2025-03-01' }],
  ])('logs the document category %s in the %s stage with its draft', async (key, stage, draft) => {
    const { ws, calls, controller } = await workspace({ babies: [mia] });
    await controller.setLifeStage(stage as LifeStage);
    await ws.addDashboardRecord(key);
    expect(calls.forms[0]!.spec.category).toBe(key);
    expect(calls.forms[0]!.draft).toEqual(draft);
  });

  it("dates a period by today's date in the current zone", async () => {
    const { ws, calls, harness: h } = await workspace({ babies: [mia] });
    // 17:30 UTC is already the next day in Singapore.
    h.platform.clock.set('2025-03-01T17:30:00.000Z');
    await ws.stageLog('period');
    expect(calls.forms[0]!.draft).toMatchObject({ date: '2025-03-02' });
  });

  // Both routes end in `stageLog`, which handles `movement` before it looks up a spec. The counter
  // is a page of its own, so no entry form may open.
  it('opens the movement counter for "movement" from the dashboard and from the picker', async () => {
    const { ws, calls, answers } = await workspace({ babies: [mia] });
    await ws.addDashboardRecord('movement');
    answers.picker = 'movement';
    await ws.addRecord();
    expect(calls.pushes.map((push) => push.page)).toEqual(['movement', 'movement']);
    expect(calls.forms).toEqual([]);
  });

  // The first call runs with no picker answer set, so it gets null and returns; only the second
  // one pushes a page.
  it('opens the settings for "choose-stage" and does nothing when the picker was dismissed', async () => {
    const { ws, calls, answers } = await workspace({ babies: [mia] });
    await ws.addRecord();
    answers.picker = 'choose-stage';
    await ws.addRecord();
    expect(calls.pushes.map((push) => push.page)).toEqual(['settings']);
    expect(calls.forms).toEqual([]);
  });

  it('runs the quick flow for a quick kind from the dashboard and the picker', async () => {
    const { ws, calls, answers, controller } = await workspace({ babies: [mia] });
    await ws.addDashboardRecord('pump');
    answers.picker = 'feed';
    await ws.addRecord();
    expect(newest(controller).data).toMatchObject({ type: 'pump', status: 'running', side: 'both' });
    expect(calls.forms[0]).toMatchObject({ quick: true, spec: { type: 'feed' } });
  });
});

describe('WorkspaceState.openMedicationAction', () => {
  const draft = { type: 'medication', recipient: 'mum', name: 'Iron', dose_amount: '1', dose_unit: 'tablet', occurred_at: '2025-01-01T00:00:00.000Z' };
  const reminder: StoredRecord = { id: 'rem-1', module: 'pregnancy', data: { type: 'reminder', title: 'Iron', medication_draft: draft } };
  // The name is written in lower case with spaces around it, while the reminder says `Iron`. Doses
  // are matched through `medicationKey`, so these spellings have to count as the same medicine.
  const dose = (id: string, at: string, amount: string, unit: string): StoredRecord => ({
    id,
    module: 'pregnancy',
    data: { type: 'medication', recipient: 'mum', name: ' iron ', dose_amount: amount, dose_unit: unit, occurred_at: at },
  });

  // `d2` is the latest matching dose but sits between the others, so neither the first nor the
  // last match wins by position. Folic acid is later still, at 09:00, and is skipped because its
  // key differs. Times are compared as strings, which gives the right order here because they
  // share one UTC format.
  it('opens the form with the latest dose of that medicine', async () => {
    const entries = [
      dose('d1', '2025-02-27T08:00:00.000Z', '2', 'tablet'),
      dose('d2', '2025-02-28T08:00:00.000Z', '', 'ml'),
      dose('d3', '2025-02-26T08:00:00.000Z', '3', 'tablet'),
      { id: 'other', module: 'pregnancy', data: { type: 'medication', recipient: 'mum', name: 'Folic acid', dose_amount: '9', occurred_at: '2025-02-28T09:00:00.000Z' } },
      reminder,
    ];
    const { ws, calls, answers } = await workspace({ babies: [mia], entries });
    answers.reminder = 'rem-1';
    await ws.openMedicationAction();
    expect(calls.forms).toHaveLength(1);
    const { occurred_at: _dropped, ...rest } = draft;
    expect(calls.forms[0]).toMatchObject({ spec: { type: 'medication' }, module: 'pregnancy' });
    // The latest dose's values, also when empty.
    expect(calls.forms[0]!.draft).toEqual({ ...rest, dose_amount: '', dose_unit: 'ml' });
  });

  // The old `occurred_at` has to go, or the new dose would open with the time of the original one.
  // It is deleted from a shallow copy, and the last check makes sure the reminder's own draft
  // still has it.
  it('keeps the draft as it is, less occurred_at, without earlier doses', async () => {
    const { ws, calls, answers } = await workspace({ babies: [mia], entries: [reminder] });
    answers.reminder = 'rem-1';
    await ws.openMedicationAction();
    const { occurred_at: _dropped, ...rest } = draft;
    expect(calls.forms[0]!.draft).toEqual(rest);
    expect(reminder.data.medication_draft).toHaveProperty('occurred_at');
  });

  // Each case stops at a different point: no id at all, an id that matches no entry, and a
  // `medication_draft` that is a string rather than an object.
  it.each([
    ['no reminder asked for', null, [reminder]],
    ['a reminder of no entry here', 'rem-9', [reminder]],
    ['a reminder without a draft', 'rem-2', [{ id: 'rem-2', module: 'pregnancy', data: { type: 'reminder', medication_draft: 'Iron' } }]],
  ])('does nothing for %s', async (_name, id, entries) => {
    const { ws, calls, answers } = await workspace({ babies: [mia], entries: entries as StoredRecord[] });
    answers.reminder = id as string | null;
    await ws.openMedicationAction();
    expect(calls.forms).toEqual([]);
    expect(calls.snacks).toEqual([]);
  });

  // Replacing the method works after the state was built because it reads `this.services` at each
  // call. The promise must resolve, since the callers on resume and first frame do not await it
  // and a rejection would have no handler.
  it('shows a failure of the bridge in a snack bar instead of leaving it unhandled', async () => {
    const { ws, calls, services } = await workspace({ babies: [mia], language: 'en' });
    services.takeMedicationReminder = () => Promise.reject(new Error('channel'));
    await expect(ws.openMedicationAction()).resolves.toBeUndefined();
    expect(calls.snacks.map((snack) => snack.message)).toEqual(['Could not complete. Please retry.']);
  });

  // Two of the five states are `resumed`, hence two calls. No flush is needed:
  // `openMedicationAction` reaches the bridge before its first await.
  it('asks the bridge on every resume, and not on other states', async () => {
    const { ws, services } = await workspace({ babies: [mia] });
    const ask = vi.fn(async () => null);
    services.takeMedicationReminder = ask;
    for (const lifecycle of ['paused', 'inactive', 'resumed', 'hidden', 'resumed'] as const) ws.didChangeAppLifecycleState(lifecycle);
    expect(ask).toHaveBeenCalledTimes(2);
  });
});

describe('WorkspaceState.completeMovements', () => {
  // Builds a running count. `data` is spread last, so a case can override any of the defaults,
  // including the status.
  const count = (id: string, data: JsonObject): StoredRecord => ({
    id,
    module: 'pregnancy',
    data: { type: 'document', category: 'movement', count: 4, status: 'running', ...data },
  });
  // Started 61 minutes before the test clock's 08:00.
  const timed = count('m1', { movement_mode: 'timed', target_minutes: 60, started_at: '2025-03-01T06:59:00.000Z', occurred_at: '2025-03-01T06:59:00.000Z' });
  const ten = count('m2', { movement_mode: 'ten', started_at: '2025-03-01T05:00:00.000Z' });
  // Started at 07:00 with a target of 120 minutes, so it is due at 09:00, an hour after the test
  // clock.
  const early = count('m3', { movement_mode: 'timed', target_minutes: 120, started_at: '2025-03-01T07:00:00.000Z' });

  // The pass runs at 08:00, but 06:59 plus 60 minutes is 07:59, and that planned end is what gets
  // stored. The 3600 seconds between start and end give a duration of 60, not the 61 minutes that
  // have passed.
  it('completes a timed count whose time is up at its planned minute, and leaves the others running', async () => {
    const { ws, controller } = await workspace({ babies: [mia], entries: [timed, ten, early] });
    ws.tick();
    await flush();
    expect(entry(controller, 'm1')!.data).toMatchObject({ status: 'completed', ended_at: '2025-03-01T07:59:00.000Z', duration_minutes: 60, count: 4 });
    expect(entry(controller, 'm1')!.module).toBe('pregnancy');
    expect(entry(controller, 'm2')!.data.status).toBe('running');
    expect(entry(controller, 'm3')!.data.status).toBe('running');
  });

  // `m4` lasts exactly 60 seconds in spite of its fractional start, giving 1. `m5` already carries
  // an end 90 seconds after its start, and 90 / 60 gives 1.5, so the duration must not be rounded
  // to whole minutes.
  it('gives the minutes as a real number of whole seconds', async () => {
    const odd = count('m4', { movement_mode: 'timed', target_minutes: 1, started_at: '2025-03-01T07:58:30.400Z' });
    const { ws, controller } = await workspace({ babies: [mia], entries: [odd] });
    await ws.completeMovements();
    expect(entry(controller, 'm4')!.data.duration_minutes).toBe(1);
    const halfway = count('m5', { movement_mode: 'timed', ended_at: '2025-03-01T07:01:30.000Z', started_at: '2025-03-01T07:00:00.000Z' });
    // Puts the second count on the server and brings it in by a sync, so it reaches the running
    // entries after the first pass is over. `m4` is completed by then and is not saved again.
    harness!.server.put('family-1', { kind: 'entry', ...halfway });
    await controller.sync();
    await ws.completeMovements();
    expect(entry(controller, 'm5')!.data).toMatchObject({ status: 'completed', duration_minutes: 1.5 });
  });

  // `movementEnd` gives no end for this mode, so the pass skips the record. Advancing the clock
  // runs the ticker, and the explicit call afterwards covers a direct pass at the later time.
  it('never completes a count to ten from the tick, however long it runs', async () => {
    const { ws, controller, harness: h } = await workspace({ babies: [mia], entries: [ten] });
    h.platform.clock.advance(6 * 60 * 60 * 1000);
    await flush();
    await ws.completeMovements();
    expect(entry(controller, 'm2')!.data.status).toBe('running');
  });

  // `completingMovements` is set before the first await, so the second call sees it and returns at
  // once. Without it both passes would save the same record, as could two ticks during a slow
  // save.
  it('runs one pass at a time', async () => {
    const { ws, controller } = await workspace({ babies: [mia], entries: [timed] });
    const save = vi.spyOn(controller, 'saveEntry');
    const first = ws.completeMovements();
    const second = ws.completeMovements();
    expect(ws.completingMovements).toBe(true);
    await Promise.all([first, second]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(ws.completingMovements).toBe(false);
  });

  // Both counts are due, at 07:59 and 07:30, so a single save shows that the first rejection left
  // the loop. The direct call rejects and shows nothing; the ticks go through
  // `completeMovementsShown`, which turns three failures into one snack bar.
  it("lets a failed save end the pass and shows the ticker's failure once, never unhandled", async () => {
    const { ws, controller, calls } = await workspace({ babies: [mia], entries: [timed, count('m6', { movement_mode: 'timed', target_minutes: 30, started_at: '2025-03-01T07:00:00.000Z' })] });
    const save = vi.spyOn(controller, 'saveEntry').mockRejectedValue(new ApiError(403, 'forbidden'));
    await expect(ws.completeMovements()).rejects.toThrow();
    expect(save).toHaveBeenCalledTimes(1);
    expect(ws.completingMovements).toBe(false);
    for (let i = 0; i < 3; i++) {
      ws.tick();
      await flush();
    }
    expect(calls.snacks).toHaveLength(1);
    // The real save has to be back before the last tick. That tick succeeding shows that the
    // failed pass released `completingMovements`; otherwise later passes would return without
    // doing anything.
    save.mockRestore();
    ws.tick();
    await flush();
    expect(entry(controller, 'm1')!.data.status).toBe('completed');
  });
});

describe('WorkspaceState.run', () => {
  // An `ApiError` is worded from its code by `errorMessage`, and other errors get the general
  // sentence in the current language. A null text means that only the difference from that general
  // sentence is checked.
  it.each([
    ['a server refusal', new ApiError(403, 'forbidden'), 'en', null],
    ['any other failure', new TypeError('x'), 'en', 'Could not complete. Please retry.'],
    ['any other failure', new TypeError('x'), 'zh', '操作失败，请重试。'],
  ])('shows %s in a 4-second snack bar (%s)', async (_name, error, language, text) => {
    const { ws, calls } = await workspace({ babies: [mia], language });
    await ws.run(() => Promise.reject(error));
    expect(calls.snacks).toHaveLength(1);
    // `showFailure` passes no options, so the duration is absent here and is counted as four
    // seconds.
    expect(calls.snacks[0]!.options?.durationMs ?? 4000).toBe(4000);
    if (text !== null) expect(calls.snacks[0]!.message).toBe(text);
    else expect(calls.snacks[0]!.message).not.toBe('Could not complete. Please retry.');
  });

  it('redraws after the action succeeded', async () => {
    const { ws } = await workspace({ babies: [mia] });
    const redraw = vi.fn();
    ws.subscribe(redraw);
    await ws.run(async () => undefined);
    expect(redraw).toHaveBeenCalled();
  });
});

describe('WorkspaceState ticker and navigation', () => {
  const running: StoredRecord = { id: 'sleep-1', data: { type: 'sleep', status: 'running', baby_id: 'b1', started_at: '2025-03-01T06:00:00.000Z' } };

  // The columns are tab, timer, paused and expected redraw. Durations are refreshed on tabs 0 and
  // 1 only, and just while a timer runs and the app is not paused.
  it.each([
    [0, true, false, true],
    [1, true, false, true],
    [2, true, false, false],
    [3, true, false, false],
    [0, false, false, false],
    [0, true, true, false],
  ])('on tab %i with a timer %s and paused %s redraws the durations: %s', async (tab, withTimer, paused, redraws) => {
    const { ws, controller } = await workspace({ babies: [mia], entries: withTimer ? [running] : [] });
    ws.changeTab(tab);
    if (paused) ws.didChangeAppLifecycleState('paused');
    const tick = vi.fn();
    const full = vi.fn();
    // Subscribed after the tab change, because `changeTab` calls `rebuild` and would otherwise be
    // counted as a full redraw. Advancing 1000 ms is one interval, and it must reach the tick
    // listeners without redrawing the whole screen.
    ws.subscribeTick(tick);
    ws.subscribe(full);
    harness!.platform.clock.advance(1000);
    expect(tick).toHaveBeenCalledTimes(redraws ? 1 : 0);
    expect(full).not.toHaveBeenCalled();
    expect(controller.entries.length).toBe(withTimer ? 1 : 0);
  });

  // Tab 0 is already current, so the first `changeTab` returns early and keeps the record.
  // `clearSelection` answers true once and then false, which tells the caller whether there was
  // anything to close.
  it('clears the embedded record on a tab change, and not when the tab stays', async () => {
    const { ws } = await workspace({ babies: [mia] });
    ws.detail({ id: 'r1' });
    ws.changeTab(0);
    expect(ws.selectedRecordId).toBe('r1');
    ws.changeTab(1);
    expect([ws.tab, ws.selectedRecordId]).toEqual([1, null]);
    ws.detail({ id: 'r2' });
    expect(ws.clearSelection()).toBe(true);
    expect(ws.clearSelection()).toBe(false);
  });

  // The props hold a callback instead of a result: the page closes itself through `onClose`, which
  // calls `popPage`. The push is logged synchronously, so nothing is awaited before the check.
  it('pushes the detail as a page whose close pops it, without waiting', async () => {
    const { ws, calls } = await workspace({ babies: [mia] });
    ws.openDailyDetail({ id: 'r1' });
    expect(calls.pushes[0]).toMatchObject({ page: 'recordDetail', props: { recordId: 'r1', embedded: false } });
    (calls.pushes[0]!.props.onClose as () => void)();
    expect(calls.popped).toBe(1);
  });

  // `finishDayTimer` hands over to `finishTimer`, so one call through each is enough to cover both
  // branches: a `movement` category pushes the counter, anything else with a spec opens the form
  // on its row.
  it('opens a movement count through the counter and any other timer in finish mode', async () => {
    const { ws, calls, controller } = await workspace({ babies: [mia], entries: [running, { id: 'm1', module: 'pregnancy', data: { type: 'document', category: 'movement', status: 'running' } }] });
    await ws.finishDayTimer(entry(controller, 'm1')!);
    await ws.finishTimer(entry(controller, 'sleep-1')!);
    expect(calls.pushes.map((push) => push.page)).toEqual(['movement']);
    expect(calls.forms[0]).toMatchObject({ finish: true, spec: { type: 'sleep' } });
  });

  it('formats times as "MM-dd HH:mm" in the zone, and "" for an unreadable value', async () => {
    const { ws } = await workspace({ babies: [mia] });
    expect(ws.time('2025-03-01T17:30:00.000Z')).toBe('03-02 01:30');
    expect(ws.time('2025-03-01T17:30:00.000Z', 'America/New_York')).toBe('03-01 12:30');
    expect(ws.time('later')).toBe('');
    expect(ws.time(null)).toBe('');
  });

  // With Mia selected, `e3` stays although it names the other baby, because it is a medication for
  // mum, and `e4` stays because it names no baby. Only `e2` drops out. With no selection the list
  // is not filtered at all.
  it('lists the babies records of the selected baby in entry order', async () => {
    const own: StoredRecord = { id: 'e1', data: { type: 'feed', baby_id: 'b1' } };
    const other: StoredRecord = { id: 'e2', data: { type: 'feed', baby_id: 'b2' } };
    const mum: StoredRecord = { id: 'e3', data: { type: 'medication', recipient: 'mum', baby_id: 'b2' } };
    const none: StoredRecord = { id: 'e4', data: { type: 'diaper' } };
    const { ws, controller } = await workspace({ babies: [mia, leo], entries: [own, other, mum, none] });
    expect(ws.babyRecords.map((record) => record.id)).toEqual(['e1', 'e3', 'e4']);
    await controller.selectBaby(null);
    expect(ws.babyRecords.map((record) => record.id)).toEqual(['e1', 'e2', 'e3', 'e4']);
  });
});

describe('WorkspaceState refused changes', () => {
  // Builds a refused change whose data `specForData` can turn into a feed form. `kind` can be
  // varied because only entries may be reopened.
  function refused(id: string, family: string, kind = 'entry'): RejectedMutation {
    return {
      family_id: family,
      request_id: `req-${id}`,
      id,
      kind,
      module: 'baby',
      version: 0,
      deleted: false,
      data: { type: 'feed', method: 'bottle' },
      reason: 'forbidden',
    } as RejectedMutation;
  }

  it('lists those of the selected family, dismisses one, and reopens an entry as a new draft that stays listed', async () => {
    const { ws, calls, controller } = await workspace({ babies: [mia] });
    // Families alternate so that the filter has to skip items in between, and `x4` is a refused
    // baby profile. Reopening that one returns before any form opens, so the count of forms stays
    // at one.
    controller.rejected.push(refused('x1', 'family-2'), refused('x2', 'family-1'), refused('x3', 'family-2'), refused('x4', 'family-1', 'baby'));
    expect(ws.rejectedHere().map((item) => item.id)).toEqual(['x2', 'x4']);
    await ws.reopenRejected(ws.rejectedHere()[0]!);
    expect(calls.forms[0]).toMatchObject({ spec: { type: 'feed' }, module: 'baby', row: null, draft: { type: 'feed', method: 'bottle' } });
    await ws.reopenRejected(ws.rejectedHere()[1]!);
    expect(calls.forms).toHaveLength(1);
    expect(controller.rejected).toHaveLength(4);
    const persist = vi.spyOn(controller, 'persist');
    // `dismissRejected` finds the item by identity. This works because `rejectedHere` filters the
    // list without copying its items; an equal but separate object would be ignored.
    ws.dismissRejected(ws.rejectedHere()[0]!);
    expect(persist).toHaveBeenCalled();
    expect(controller.rejected.map((item) => item.id)).toEqual(['x1', 'x3', 'x4']);
  });
});

describe('Today tiles', () => {
  // Gives the tile rules a plain object with the fields these cases need, cast to the controller
  // type. `now` sets the clock, and `extra` is spread last so that a case can replace the zone or
  // language.
  const at = (now: string, data: Record<string, unknown>, stage: LifeStage | null = 'baby', extra: Record<string, unknown> = {}) =>
    ({
      lifeStage: stage,
      stageBaby: data,
      zone: 'Asia/Singapore',
      language: 'en',
      platform: { clock: { now: () => new Date(now) } },
      ...extra,
    }) as unknown as TodayController;

  // On 2025-03-01 the birthday 2024-10-01 is exactly five months back and shows the card, while
  // one day later falls short. At the other end 2022-03-01, three years back, still shows it and
  // 2022-01-31, past 37 months, does not. The same birthdays show nothing in the pregnancy stage.
  it.each([
    ['2024-10-02', false],
    ['2024-10-01', true],
    ['2022-03-01', true],
    ['2022-01-31', false],
  ])('shows the starting-solids card for a birthday of %s on 2025-03-01: %s', (birthday, shown) => {
    expect(showsSolidsCard(at('2025-03-01T08:00:00.000Z', { birthday }))).toBe(shown);
    expect(showsSolidsCard(at('2025-03-01T08:00:00.000Z', { birthday }, 'pregnancy'))).toBe(false);
  });

  it('reads the months on the local date of the current zone', () => {
    // 16:30 UTC on 28 February is already 1 March in Singapore: five months old there.
    expect(showsSolidsCard(at('2025-02-28T16:30:00.000Z', { birthday: '2024-10-01' }))).toBe(true);
    // An hour earlier it is 23:30 on 28 February in Singapore, so the baby is still four months
    // old and the card stays hidden.
    expect(showsSolidsCard(at('2025-02-28T15:30:00.000Z', { birthday: '2024-10-01' }))).toBe(false);
  });

  // From 1 March to 11 March is 10 days, and 27 February lies 2 days back, shown as -2 rather than
  // cut to zero. A due date that is absent or does not read as a date gives the prompt instead.
  it.each([
    ['en', { due_date: '2025-03-11' }, 'Due date 2025-03-11 · Days remaining: 10 days'],
    ['zh', { due_date: '2025-03-11' }, '预产期 2025-03-11 · 还有 10 天'],
    ['en', { due_date: '2025-02-27' }, 'Due date 2025-02-27 · Days remaining: -2 days'],
    ['en', {}, 'Tap to enter or estimate your due date'],
    ['zh', { due_date: 'soon' }, '点这里填写或推算预产期'],
  ])('gives the due-date subtitle in %s for %j', (language, data, text) => {
    expect(dueTileSubtitle(at('2025-03-01T08:00:00.000Z', data, 'pregnancy', { language }))).toBe(text);
  });

  it('counts whole calendar days across a daylight-saving change', () => {
    // New York springs forward on 9 March 2025; 03-08 to 03-10 are still two days.
    const view = at('2025-03-08T15:00:00.000Z', { due_date: '2025-03-10' }, 'pregnancy', { zone: 'America/New_York' });
    // The local day is 8 March. Midnight to midnight over the change is only 47 hours, so dividing
    // elapsed time by 24 and rounding down would give 1 instead of 2.
    expect(dueTileSubtitle(view)).toBe('Due date 2025-03-10 · Days remaining: 2 days');
  });
});
