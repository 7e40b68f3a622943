// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogButton, pause, waitForDialog, waitForNoDialog } from '../../../../tests/support/dom';
import { renderPageStack } from '../../../../tests/support/page_stack_render';
import { settle, signedIn, type Harness } from '../../../../tests/support/platform';
import { ApiError } from '../../../data/api_errors';
import type { AppRecord, JsonObject } from '../../../data/types';
import { pushPage } from '../../../widgets/page_stack';
import { displayTime } from '../../../widgets/time_fields_rules';
import { medicationKey } from '../medication';
import { RecordDetail } from './record_detail';

// The harness clock stands at 2025-03-01 08:00 UTC; the fake server's user is user-a / a@example.com.
const now = '2025-03-01T08:00:00.000Z';
/**
 * Counts back from the harness clock: 30 gives 07:30 UTC. Fractions work too, so 19.5 gives
 * 07:40:30.
 */
const minutesAgo = (minutes: number) => new Date(Date.parse(now) - minutes * 60_000).toISOString();

/**
 * Kept outside the tests so that the teardown can dispose of the controller even when a test fails
 * halfway.
 */
let harness: Harness | null = null;
afterEach(() => {
  // Spies come off first, so the controller is disposed of with its own methods back in place.
  vi.restoreAllMocks();
  harness?.controller.dispose();
  harness = null;
});

async function setUp(role = 'parent', language = 'en'): Promise<Harness> {
  // Assigned before the page stack renders, so a failed render still leaves the teardown something
  // to dispose of.
  harness = await signedIn(role);
  await renderPageStack(harness.controller, language);
  return harness;
}

/**
 * Saves through the controller and waits for it to settle before returning. The result is the
 * record as it was saved; use current() to see what later actions wrote.
 */
async function save(h: Harness, data: JsonObject, module = 'baby'): Promise<AppRecord> {
  const record = await h.controller.saveEntry(data, module);
  await settle(h.controller);
  return record;
}

/**
 * Pushes the detail as a page of its own and waits for it to appear. The final query accepts
 * exactly one match, so tests that put a second detail on the stack push it by hand and wait for
 * something else.
 */
async function open(h: Harness, recordId: string): Promise<void> {
  await act(async () => {
    void pushPage(RecordDetail, { controller: h.controller, recordId, embedded: false, onClose: null });
  });
  await screen.findByTestId('record-detail');
}

/**
 * Gives an embedded detail the page and scrolling content around it, so that it can be pushed onto
 * the same stack as a full page.
 */
function EmbeddedHost(props: { controller: Harness['controller']; recordId: string; onClose: (() => void) | null }) {
  return (
    <IonPage>
      <IonContent>
        <RecordDetail controller={props.controller} recordId={props.recordId} embedded onClose={props.onClose} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Like open(), but the detail sits inside the host. A null onClose stands for a place with nothing
 * to go back to.
 */
async function openEmbedded(h: Harness, recordId: string, onClose: (() => void) | null): Promise<void> {
  await act(async () => {
    void pushPage(EmbeddedHost, { controller: h.controller, recordId, onClose });
  });
  await screen.findByTestId('record-detail');
}

/**
 * Returns null when the element is absent, which keeps a missing line apart from an empty one. It
 * throws if several elements share the id, so it suits screens with a single detail.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
/**
 * Looks the record up again on each call, so a check after an action sees the stored result. For
 * an id that is not visible it yields undefined, despite the non-null assertion.
 */
const current = (h: Harness, id: string) => h.controller.visibleRecords.find((record) => record.id === id)!;

/**
 * Fails at once if the element is missing. The pause after the click gives the asynchronous action
 * time to save and render before the caller checks anything.
 */
async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
  await pause();
}

describe('RecordDetail blocks', () => {
  it('shows a finished bottle feed without an amount as not recorded, with its fields, times and last change', async () => {
    const h = await setUp();
    const feed = await save(h, {
      type: 'feed',
      method: 'bottle',
      milk: 'formula',
      side: 'left',
      status: 'completed',
      occurred_at: minutesAgo(30),
      started_at: minutesAgo(30),
      ended_at: minutesAgo(10),
      timezone: 'Asia/Singapore',
    });
    await open(h, feed.id);
    expect(text('record-detail-no-amount')).toBe('Amount not recorded');
    expect(screen.queryByTestId('record-detail-amount')).toBeNull();
    // The row's text is its label directly followed by its value, with no separator: "Method" and
    // "Bottle".
    expect(text('record-detail-field-method')).toBe('MethodBottle');
    expect(text('record-detail-field-milk')).toBe('MilkFormula');
    // The side of a bottle feed is not shown.
    expect(screen.queryByTestId('record-detail-field-side')).toBeNull();
    // The feed ran from 07:30 to 07:50 UTC. Singapore is eight hours ahead, hence 15:30 to 15:50
    // and a duration of 20 minutes.
    expect(text('record-detail-times')).toBe('Duration: 20m\nStart: 2025-03-01 15:30\nEnd: 2025-03-01 15:50');
    // The last change reads in the record's zone (Singapore, 8 hours ahead of the stamp).
    const stamp = current(h, feed.id).updated_at!;
    // Moving the instant by eight hours and cutting up its ISO text gives Singapore's wall clock.
    // The stamp is read from the stored record because the test doesn't choose it.
    const local = new Date(Date.parse(stamp) + 8 * 3_600_000).toISOString();
    expect(text('record-detail-changed')).toBe(`a@example.com · ${local.slice(0, 10)} ${local.slice(11, 16)}`);
    expect(screen.getByTestId('record-detail-edit')).toBeTruthy();
  });

  // The last column says whether the notice is expected. The one true row is a finished pumping
  // with no volume; the others are a breastfeed, a pumping that has its volume, and a bottle feed
  // still running.
  it.each<[string, JsonObject, boolean]>([
    ['a completed breastfeed', { type: 'feed', method: 'breast', side: 'left', status: 'completed' }, false],
    ['a completed pumping without a volume', { type: 'pump', status: 'completed' }, true],
    ['a completed pumping with a volume', { type: 'pump', status: 'completed', volume_ml: 80 }, false],
    ['a running bottle feed', { type: 'feed', method: 'bottle', status: 'running' }, false],
  ])('%s: "Amount not recorded" %s', async (_name, data, shown) => {
    const h = await setUp();
    const record = await save(h, { ...data, occurred_at: minutesAgo(5), started_at: minutesAgo(5), timezone: 'UTC' });
    await open(h, record.id);
    expect(screen.queryByTestId('record-detail-no-amount') !== null).toBe(shown);
  });

  it('shows the amount large with its unit', async () => {
    const h = await setUp();
    const record = await save(h, { type: 'feed', method: 'bottle', actual_ml: 90, status: 'completed', occurred_at: minutesAgo(5), timezone: 'UTC' });
    await open(h, record.id);
    expect(text('record-detail-amount')).toBe('90 ml');
  });

  it('shows a weight read from the reading text as a weight row, and no reading row', async () => {
    const h = await setUp();
    // The weight exists only inside the reading text, so the 62.5 in the row below has to be
    // parsed out of "62.5 kg".
    const record = await save(h, { type: 'measurement', measurement: 'weight', reading: '62.5 kg', occurred_at: minutesAgo(5), timezone: 'UTC' }, 'pregnancy');
    await open(h, record.id);
    expect(text('record-detail-field-weight_kg')).toBe('Weight (kg)62.5');
    expect(screen.queryByTestId('record-detail-field-reading')).toBeNull();
    // The stored record is not changed by what the detail adds for display.
    expect(current(h, record.id).data.weight_kg).toBeUndefined();
  });

  it('runs the one-second ticker: a running sleep counts up while open', async () => {
    const h = await setUp();
    const record = await save(h, { type: 'sleep', status: 'running', occurred_at: now, started_at: now, timezone: 'UTC' });
    await open(h, record.id);
    expect(text('record-detail-times')).toBe('Duration: 0s\nStart: 2025-03-01 08:00\nEnd: Running');
    // Moves the harness clock by 65 seconds, which should read as 1m 5s. The page picks this up on
    // a later tick, so the check after it polls instead of looking once.
    await act(async () => {
      h.platform.clock.advance(65_000);
    });
    await waitFor(() => expect(text('record-detail-times')).toBe('Duration: 1m 5s\nStart: 2025-03-01 08:00\nEnd: Running'));
  });

  it('shows a contraction\'s duration, the gap since the one before and the starts of the last hour; the first shows "—"', async () => {
    const h = await setUp();
    // Runs from 06:50 to 06:51 UTC, more than an hour before the harness time.
    const first = await save(h, { type: 'contraction', status: 'completed', occurred_at: minutesAgo(70), started_at: minutesAgo(70), ended_at: minutesAgo(69), timezone: 'UTC' }, 'pregnancy');
    // Runs from 07:40:00 to 07:40:30 UTC, starting 50 minutes after the first one started.
    const second = await save(h, { type: 'contraction', status: 'completed', occurred_at: minutesAgo(20), started_at: minutesAgo(20), ended_at: minutesAgo(19.5), timezone: 'UTC' }, 'pregnancy');
    // Another baby's contraction is not counted.
    await save(h, { type: 'contraction', baby_id: 'other', status: 'completed', occurred_at: minutesAgo(10), started_at: minutesAgo(10), ended_at: minutesAgo(9), timezone: 'UTC' }, 'pregnancy');
    await open(h, second.id);
    // The gap is measured from start to start, not from the first one's end. The hour counts back
    // from the clock at 08:00, so the 07:40 start is in it and the 06:50 start is not.
    expect(screen.getByTestId('record-detail-contraction').textContent).toBe('Duration: 30sSince previous start: 50 min 0 sStarts in last hour: 1');
    await act(async () => {
      // The second contraction's page stays mounted below this one, which is why two blocks are
      // expected next.
      void pushPage(RecordDetail, { controller: h.controller, recordId: first.id, embedded: false, onClose: null });
    });
    await waitFor(() => expect(screen.getAllByTestId('record-detail-contraction')).toHaveLength(2));
    const blocks = screen.getAllByTestId('record-detail-contraction');
    // Index 1 is the page pushed last. Its count is still 1 although this contraction began at
    // 06:50, because the 07:40 start is the one inside the last hour.
    expect(blocks[1].textContent).toBe('Duration: 1mSince previous start: —Starts in last hour: 1');
  });

  it('lists a trip\'s packing button and warns about a document expiring on its last day but not the day after', async () => {
    const h = await setUp();
    const trip = await save(h, { type: 'trip', start_date: '2025-08-01', end_date: '2025-08-10', destinations: 'Bali', occurred_at: now, timezone: 'UTC' }, 'travel');
    // Expires on the very day the trip ends, the last date that still brings a warning. The
    // document below expires one day later and brings none.
    const expiring = await save(h, { type: 'passport', name: 'Ann', expiry: '2025-08-10', occurred_at: now, timezone: 'UTC' }, 'travel');
    const later = await save(h, { type: 'passport', name: 'Ben', expiry: '2025-08-11', occurred_at: now, timezone: 'UTC' }, 'travel');
    await open(h, trip.id);
    expect(text('record-detail-map')).toBe('Map unavailable. Saved coordinates are retained.');
    // The id of the document is part of the row's test id, so each passport can be checked
    // separately. The text is the warning directly followed by the expiry date.
    expect(text(`record-detail-passport-${expiring.id}`)).toBe('Ann’s document expires before or during this trip2025-08-10');
    expect(screen.queryByTestId(`record-detail-passport-${later.id}`)).toBeNull();
    await tap('record-detail-packing');
    await screen.findByTestId('packing-page');
  });

  it('shows a handover\'s shift summary in Chinese', async () => {
    const h = await setUp('parent', 'zh');
    const record = await save(
      h,
      { type: 'handover', shift_start: minutesAgo(600), shift_end: now, summary: { feeds: 4, milk_ml: 360, unknown_feeds: 1, sleep_minutes: 240, diapers: 5 }, occurred_at: now, timezone: 'UTC' },
      'handover',
    );
    await open(h, record.id);
    expect(screen.getByTestId('record-detail-summary').textContent).toBe('本班记录汇总喂奶次数 4 · 360 ml\n量未知 1 · 睡眠分钟 240 · 尿布 5');
    expect(text('record-detail-acknowledge')).toBe('确认接班');
  });

  it('opens a record of a kind this version does not know with its stored title and fields', async () => {
    const h = await setUp();
    const record = await save(h, { type: 'sun_exposure', title: 'Park time', minutes: 20, spf: 50, occurred_at: minutesAgo(5), timezone: 'UTC' });
    await open(h, record.id);
    expect(text('record-detail-title')).toBe('Park time');
    // With no label known for the field, the row shows the raw key followed by the value.
    expect(text('record-detail-field-minutes')).toBe('minutes20');
    expect(text('record-detail-field-spf')).toBe('spf50');
    // A record of an unknown kind can be deleted but not edited.
    expect(screen.queryByTestId('record-detail-edit')).toBeNull();
    expect(screen.getByTestId('record-detail-delete')).toBeTruthy();
  });

  it('shows "Record deleted or inaccessible" for a record it cannot find, and when the shown record is deleted elsewhere', async () => {
    const h = await setUp();
    await open(h, 'nowhere');
    expect(text('record-detail-missing')).toBe('Record deleted or inaccessible');
    const record = await save(h, { type: 'temperature', value: 37.2, occurred_at: now, timezone: 'UTC' });
    await act(async () => {
      void pushPage(RecordDetail, { controller: h.controller, recordId: record.id, embedded: false, onClose: null });
    });
    // Waits for a field instead of the detail itself, because the page for the id that was not
    // found is still mounted and would make that query ambiguous.
    await screen.findByTestId('record-detail-field-value');
    await act(async () => {
      // Deletes through the controller without touching the page, the way a change made somewhere
      // else would reach it.
      await h.controller.saveRecord(record.data, record, 'entry', 'baby', { deleted: true });
    });
    // One message belongs to the page for the unknown id, the other to the page whose record has
    // just been deleted.
    await waitFor(() => expect(screen.getAllByTestId('record-detail-missing')).toHaveLength(2));
  });

  it('titles a family note "Note" when it has no title', async () => {
    const h = await setUp();
    // A note is its own kind of record, so it goes through saveRecord, with null because there is
    // no earlier record to replace.
    const note = await h.controller.saveRecord({ text: 'Spare key under the mat' }, null, 'note', 'baby');
    await open(h, note.id);
    expect(text('record-detail-title')).toBe('Note');
    expect(text('record-detail-text')).toContain('Spare key under the mat');
    expect(screen.queryByTestId('record-detail-edit')).toBeNull();
  });
});

describe('RecordDetail lines of particular kinds', () => {
  // Each row gives a name, the record's data, its module, the test id of the line to look at and
  // the text that line should begin with.
  it.each<[string, JsonObject, string, string, string]>([
    [
      'a pregnancy symptom: its entry title and the summary',
      { type: 'symptom', symptoms: ['nausea', 'headache'], severity: 'mild', occurred_at: now, timezone: 'UTC' },
      'pregnancy',
      'record-detail-symptoms',
      'Nausea / morning sickness · Headache',
    ],
    ['a stool to ask about', { type: 'diaper', stool: true, color: 'pale', occurred_at: now, timezone: 'UTC' }, 'baby', 'record-detail-advisory', 'Some pediatric resources suggest consulting a doctor in this situation.'],
    ['a period with its original cycle', { type: 'document', category: 'period', cycle_days: 29, occurred_at: now, timezone: 'UTC' }, 'pregnancy', 'record-detail-cycle', 'Original cycle (days): 29'],
    ['an appointment with results', { type: 'appointment', due_at: minutesAgo(90), completed_at: minutesAgo(10), occurred_at: now, timezone: 'UTC' }, 'pregnancy', 'record-detail-completed', 'Completed'],
    ['an appointment whose time has come', { type: 'appointment', due_at: minutesAgo(90), occurred_at: now, timezone: 'UTC' }, 'pregnancy', 'record-detail-results', 'Add appointment results'],
    [
      'a medication without a daily reminder',
      { type: 'medication', name: 'iron', recipient: 'mum', occurred_at: now, timezone: 'UTC' },
      'pregnancy',
      'record-detail-daily-reminder',
      'Set daily reminder',
    ],
  ])('%s', async (_name, data, module, testId, expected) => {
    const h = await setUp();
    const record = await save(h, data, module);
    await open(h, record.id);
    // Compares only the beginning, so a line may carry more after the expected text. A missing
    // line gives undefined and fails the check.
    expect(text(testId)?.startsWith(expected)).toBe(true);
  });

  it('titles a symptom by its entry and leaves its summary to its own line', async () => {
    const h = await setUp('parent', 'zh');
    const record = await save(h, { type: 'symptom', symptoms: ['nausea'], occurred_at: now, timezone: 'UTC' }, 'pregnancy');
    await open(h, record.id);
    expect(text('record-detail-title')).toBe('孕期症状');
    // The title names the kind of entry and this line names the symptom, so neither text repeats
    // the other.
    expect(text('record-detail-symptoms')).toBe('恶心 / 孕吐');
  });

  it("names a medication's existing daily reminder with its time in the current zone, not the record's", async () => {
    const h = await setUp();
    // Auckland is the record's own zone and is chosen to differ from the controller's, so the two
    // possible times can be told apart.
    const medication = { type: 'medication', name: 'iron', recipient: 'mum', occurred_at: now, timezone: 'Pacific/Auckland', timezone_changed: true };
    const record = await save(h, medication, 'pregnancy');
    const due = '2025-03-02T01:00:00.000Z';
    // The reminder is tied to the medication by this key, computed here from the same data that
    // was saved for the medication.
    await save(h, { type: 'reminder', medication_key: medicationKey(medication), due_at: due, repeat: 'daily', occurred_at: now, timezone: 'Pacific/Auckland', timezone_changed: true }, 'pregnancy');
    await open(h, record.id);
    // Guards the test itself: if both zones were the same, the next check would pass whichever one
    // the page used.
    expect(h.controller.zone).not.toBe('Pacific/Auckland');
    expect(text('record-detail-daily-reminder')).toBe(`Daily reminder · ${displayTime(due, h.controller.zone)}`);
  });

  it('leaves out what a record does not have: no text block for generated text or movement counts, no amount', async () => {
    const h = await setUp();
    // The text is present but flagged as generated, so it must not get a block of its own. A
    // temperature's value is likewise not an amount.
    const generated = await save(h, { type: 'temperature', value: 37, text: 'auto', text_generated: true, occurred_at: now, timezone: 'UTC' });
    await open(h, generated.id);
    expect(screen.queryByTestId('record-detail-text')).toBeNull();
    expect(screen.queryByTestId('record-detail-amount')).toBeNull();
    expect(screen.queryByTestId('record-detail-symptoms')).toBeNull();
    expect(screen.queryByTestId('record-detail-task')).toBeNull();
  });
});

describe('RecordDetail actions', () => {
  it('completes, cancels and reopens a reminder, writing the keys of each', async () => {
    const h = await setUp();
    const reminder = await save(h, { type: 'reminder', purpose: 'general', due_at: minutesAgo(5), repeat: 'none', occurred_at: minutesAgo(60), timezone: 'UTC' });
    await open(h, reminder.id);
    await tap('record-detail-complete');
    // The completion is stamped with the harness time and the user's id, not the email address.
    expect(current(h, reminder.id).data).toMatchObject({ done: true, completed_at: now, completed_by: 'user-a' });
    expect(text('record-detail-reopen')).toBe('Reopen');

    await tap('record-detail-reopen');
    // Reopening changes done back to false but keeps the earlier completion's time and user in the
    // record.
    expect(current(h, reminder.id).data).toMatchObject({ done: false, completed_at: now, completed_by: 'user-a' });
    await tap('record-detail-cancel');
    expect(current(h, reminder.id).data.cancelled).toBe(true);
    expect(text('record-detail-reopen')).toBe('Reopen');
    // Reopening a cancelled reminder writes done false and leaves it cancelled.
    await tap('record-detail-reopen');
    expect(current(h, reminder.id).data).toMatchObject({ done: false, cancelled: true });
  });

  it('snoozes a reminder 15 minutes ahead and clears done and cancelled', async () => {
    const h = await setUp();
    const reminder = await save(h, { type: 'reminder', due_at: minutesAgo(5), repeat: 'none', done: true, cancelled: true, occurred_at: minutesAgo(60), timezone: 'UTC' });
    await open(h, reminder.id);
    await tap('record-detail-snooze');
    // Snoozing counts from the current time, not from the due time: 08:00 plus 15 minutes is
    // 08:15, whereas the old due time of 07:55 would have given 08:10.
    expect(current(h, reminder.id).data).toMatchObject({ due_at: '2025-03-01T08:15:00.000Z', done: false, cancelled: false });
    expect(text('record-detail-complete')).toBe('Complete');
  });

  it('offers "Complete" again for a daily reminder done yesterday in its zone', async () => {
    const h = await setUp();
    // 08:00 UTC is 16:00 in Singapore; yesterday evening there was 2025-02-28.
    const reminder = await save(h, { type: 'reminder', due_at: minutesAgo(60 * 20), repeat: 'daily', done: true, completed_at: '2025-02-28T12:00:00.000Z', occurred_at: minutesAgo(60 * 24), timezone: 'Asia/Singapore' });
    await open(h, reminder.id);
    expect(text('record-detail-complete')).toBe('Complete');
  });

  it('toggles a checklist item by its id, stamping who and when also when unchecked', async () => {
    const h = await setUp();
    const list = await save(
      h,
      {
        type: 'checklist',
        title: 'Bag',
        items: [
          { id: 'a', text: 'Clothes', done: false },
          { id: 'b', text: 'Snacks', done: true },
        ],
        occurred_at: now,
        timezone: 'UTC',
      },
      'pregnancy',
    );
    await open(h, list.id);
    // The checkbox reports changes through Ionic's own ionChange event with the new state in its
    // detail, so a plain click would not exercise the handler in the same way.
    const toggle = async (id: string, checked: boolean) => {
      await act(async () => {
        screen.getByTestId(`record-detail-item-${id}`).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      });
      await pause();
    };
    await toggle('a', true);
    // The item is stamped with the email address, unlike a reminder, which stores the user id. The
    // untouched item must come back exactly as it was, without stamps.
    expect(current(h, list.id).data.items).toEqual([
      { id: 'a', text: 'Clothes', done: true, completed_by: 'a@example.com', completed_at: now },
      { id: 'b', text: 'Snacks', done: true },
    ]);
    expect(screen.getByTestId('record-detail-item-a').textContent).toBe('Clothesa@example.com · 2025-03-01 08:00');
    await act(async () => {
      // Moves the clock on one minute, so the second stamp can't be confused with the first.
      h.platform.clock.advance(60_000);
    });
    await toggle('b', false);
    // Unchecking stamps the item as well: completed_by and completed_at then record who last
    // changed it and when, at 08:01, although done is false.
    expect((current(h, list.id).data.items as JsonObject[])[1]).toEqual({ id: 'b', text: 'Snacks', done: false, completed_by: 'a@example.com', completed_at: '2025-03-01T08:01:00.000Z' });
  });

  it('acknowledges a handover once, then shows who did', async () => {
    const h = await setUp();
    const record = await save(h, { type: 'handover', shift_start: minutesAgo(600), shift_end: now, occurred_at: now, timezone: 'UTC' }, 'handover');
    await open(h, record.id);
    await tap('record-detail-acknowledge');
    expect(current(h, record.id).data).toMatchObject({ acknowledged_at: now, acknowledged_by: 'user-a' });
    // The cast gives access to the disabled property of Ionic's button element, which tells
    // whether a second acknowledgement is blocked.
    const button = screen.getByTestId('record-detail-acknowledge') as HTMLIonButtonElement;
    expect(button.textContent).toBe('Acknowledged · user-a');
    expect(button.disabled).toBe(true);
  });

  it.each<[string, boolean]>([
    ['parent', true],
    ['elder', false],
    ['nanny', false],
  ])('an instruction for a %s: edit and delete shown %s', async (role, shown) => {
    const h = await setUp(role);
    const record = await save(h, { type: 'instruction', text: 'Nap at 1', occurred_at: now, timezone: 'UTC' }, 'instructions');
    await open(h, record.id);
    expect(screen.queryByTestId('record-detail-edit') !== null).toBe(shown);
    expect(screen.queryByTestId('record-detail-delete') !== null).toBe(shown);
    // Completing is offered to all three roles, including the two that can neither edit nor
    // delete.
    expect(screen.getByTestId('record-detail-complete')).toBeTruthy();
  });

  it('shows a failed action\'s message until the next action succeeds; buttons stay enabled meanwhile', async () => {
    const h = await setUp();
    const reminder = await save(h, { type: 'reminder', due_at: minutesAgo(5), repeat: 'none', occurred_at: minutesAgo(60), timezone: 'UTC' });
    await open(h, reminder.id);
    // Only the next save fails; once that rejection is used up, the spy passes calls on to the
    // real method.
    const spy = vi.spyOn(h.controller, 'saveEntry').mockRejectedValueOnce(new Error('disk full'));
    await tap('record-detail-complete');
    expect(text('record-detail-error')).toBe('Could not complete. Please retry.');
    spy.mockRejectedValueOnce(new ApiError(403, 'forbidden'));
    await tap('record-detail-snooze');
    // A refusal by the server must bring a message other than the general one. The exact wording
    // is left open here.
    expect(text('record-detail-error')).not.toBe('Could not complete. Please retry.');
    expect(text('record-detail-error')).not.toBe('');
    expect((screen.getByTestId('record-detail-complete') as HTMLIonButtonElement).disabled).toBeFalsy();
    spy.mockRestore();
    // The real method is back, so this save goes through, and its success is what removes the
    // error line.
    await tap('record-detail-complete');
    expect(screen.queryByTestId('record-detail-error')).toBeNull();
  });
});

describe('RecordDetail history', () => {
  it('lists readable revisions in the order received, skipping those whose data cannot be read', async () => {
    const h = await setUp();
    const record = await save(h, { type: 'temperature', value: 37.2, occurred_at: now, timezone: 'UTC' });
    // The three revisions carry their data in different forms: an object, a bare number and JSON
    // text. The first and last can be read, while 42 holds no fields and has to be skipped.
    const history = vi.spyOn(h.controller, 'history').mockResolvedValue([
      { version: 3, actor: 'b@example.com', deleted: 1, updated_at: now, data: { type: 'temperature', value: 37.5, occurred_at: now, timezone: 'UTC' } },
      { version: 2, actor: 'b@example.com', deleted: 0, updated_at: now, data: 42 },
      { version: 1, actor: 'a@example.com', deleted: 0, updated_at: minutesAgo(60), data: JSON.stringify({ type: 'temperature', value: 37.2, occurred_at: now, timezone: 'UTC' }) },
    ]);
    await open(h, record.id);
    await tap('record-detail-history');
    expect(history).toHaveBeenCalledWith(record.id);
    const dialog = await screen.findByTestId('record-history-dialog');
    expect(dialog.textContent).toContain('Revision history');
    // Rows keep the index they had in the received list, so skipping the middle one leaves 0 and 2
    // and a gap at 1.
    expect(screen.queryByTestId('record-history-1')).toBeNull();
    expect(screen.getByTestId('record-history-0').textContent).toContain('v3 · b@example.com');
    // The revision is flagged as deleted, and that word comes before the fields as they stood in
    // that version.
    expect(screen.getByTestId('record-history-content-0').textContent).toBe('DeletedTemperature (°C): 37.5Recorded at: 2025-03-01 08:00');
    expect(screen.getByTestId('record-history-2').textContent).toContain('v1 · a@example.com');
    // This revision was stamped 60 minutes before the harness time, hence 07:00.
    expect(screen.getByTestId('record-history-2').textContent).toContain('2025-03-01 07:00');
    await tap('record-history-close');
    await waitFor(() => expect(screen.queryByTestId('record-history-dialog')).toBeNull());
  });

  it('shows a failed history request as the error line and opens no dialog', async () => {
    const h = await setUp();
    const record = await save(h, { type: 'temperature', value: 37.2, occurred_at: now, timezone: 'UTC' });
    // The rejection has no status from a server, so the page falls back to its general message.
    vi.spyOn(h.controller, 'history').mockRejectedValue(new Error('offline'));
    await open(h, record.id);
    await tap('record-detail-history');
    expect(text('record-detail-error')).toBe('Could not complete. Please retry.');
    expect(screen.queryByTestId('record-history-dialog')).toBeNull();
  });
});

describe('RecordDetail delete and placement', () => {
  it('asks first, then deletes and pops the page; Cancel keeps the record', async () => {
    const h = await setUp();
    const record = await save(h, { type: 'temperature', value: 37.2, occurred_at: now, timezone: 'UTC' });
    await open(h, record.id);
    await tap('record-detail-delete');
    await waitForDialog();
    expect(document.body.textContent).toContain('Delete record?');
    expect(document.body.textContent).toContain('Deletion syncs to family devices; history is retained.');
    // Cancelling closes the dialog without any save, so the record must still be among the visible
    // ones afterwards.
    await act(async () => dialogButton('Cancel').click());
    await waitForNoDialog();
    expect(current(h, record.id)).toBeTruthy();

    await tap('record-detail-delete');
    await waitForDialog();
    await act(async () => dialogButton('Delete').click());
    await waitForNoDialog();
    await waitFor(() => expect(screen.queryByTestId('record-detail')).toBeNull());
    // The controller's full list still holds the record with deleted set to 1, while
    // visibleRecords, which current() reads, is the list for display.
    expect(h.controller.records.find((candidate) => candidate.id === record.id)?.deleted).toBe(1);
  });

  it('keeps the page open with the message when the delete is refused', async () => {
    const h = await setUp();
    const record = await save(h, { type: 'temperature', value: 37.2, occurred_at: now, timezone: 'UTC' });
    // Installed after the record has been saved, so that the refusal hits the delete and not the
    // setup.
    vi.spyOn(h.controller, 'saveRecord').mockRejectedValue(new ApiError(403, 'forbidden'));
    await open(h, record.id);
    await tap('record-detail-delete');
    await waitForDialog();
    await act(async () => dialogButton('Delete').click());
    await waitForNoDialog();
    // The dialog closes before the refusal is necessarily shown, so this gives the page time to
    // render the message.
    await pause();
    expect(screen.getByTestId('record-detail')).toBeTruthy();
    expect(text('record-detail-error')).toBeTruthy();
  });

  it('embedded with onClose: a "Back to list" button, no language button, and delete calls onClose', async () => {
    const h = await setUp();
    const record = await save(h, { type: 'temperature', value: 37.2, occurred_at: now, timezone: 'UTC' });
    const onClose = vi.fn();
    await openEmbedded(h, record.id, onClose);
    expect(screen.queryByTestId('language-toggle')).toBeNull();
    expect(screen.queryByTestId('page-back')).toBeNull();
    expect(screen.getByTestId('record-detail-back').getAttribute('title')).toBe('Back to list');
    await tap('record-detail-back');
    // The callback is a mock that removes nothing, so the detail stays on screen and the same test
    // can go on to delete.
    expect(onClose).toHaveBeenCalledTimes(1);
    await tap('record-detail-delete');
    await waitForDialog();
    await act(async () => dialogButton('Delete').click());
    await waitForNoDialog();
    // The second call comes from the delete: an embedded detail reports that it is finished
    // instead of popping a page.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2));
  });

  it('embedded without onClose has no back button; pushed it has the page back and the language button', async () => {
    const h = await setUp();
    const record = await save(h, { type: 'temperature', value: 37.2, occurred_at: now, timezone: 'UTC' });
    await openEmbedded(h, record.id, null);
    expect(screen.queryByTestId('record-detail-back')).toBeNull();
    expect(screen.queryByTestId('language-toggle')).toBeNull();
    await act(async () => {
      void pushPage(RecordDetail, { controller: h.controller, recordId: record.id, embedded: false, onClose: null });
    });
    await waitFor(() => expect(screen.getAllByTestId('record-detail')).toHaveLength(2));
    // Both details are mounted now, so a single language button shows that the pushed page has one
    // and the embedded one still does not.
    expect(screen.getAllByTestId('language-toggle')).toHaveLength(1);
    // The exact number of back buttons is left open, since it is enough that the pushed page
    // brings one.
    expect(screen.getAllByTestId('page-back').length).toBeGreaterThan(0);
  });
});
