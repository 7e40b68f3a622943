/*
 * Checks the state an entry form has right after opening, before anything is drawn or typed. Each
 * test fills a fixture with babies and stored records, opens a form state from a spec with an
 * optional row or draft, and reads the resulting data. Three sources compete for a value: the
 * stored row, the draft, and defaults worked out from earlier records, the clock and the zone.
 * What opening fills in must not count as an unsaved change, which is why dirty is checked in many
 * places. The fixture is shared through a module variable and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../data/types';
import { entryFixture, openState, type EntryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import { categorySpec, specFor, type RecordSpec } from '../catalog';

// The fixture's clock: 08:00 UTC is 16:00 in Singapore and 08:00 in London.
const now = '2025-03-01T08:00:00.000Z';

/**
 * The two babies have different zones, so a result shows whose zone was used: at the fixture's
 * time it is 08:00 in London and 17:00 in Tokyo.
 */
const london: StoredRecord = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Europe/London' } };
const tokyo: StoredRecord = { id: 'baby-2', data: { name: 'Leo', birthday: '2024-06-01', timezone: 'Asia/Tokyo' } };

let fixture: EntryFixture | null = null;
afterEach(() => {
  // The optional call covers a test that failed before its fixture existed.
  fixture?.controller.dispose();
  fixture = null;
});

/**
 * Hands back the controller alone; the fixture stays in the module variable, where the cleanup and
 * the test that moves the clock find it.
 */
async function setup(options: Parameters<typeof entryFixture>[0] = {}) {
  fixture = await entryFixture(options);
  return fixture.controller;
}

/**
 * The casts drop the lookup's empty result, so a category missing from the catalog would show up
 * as a failure in the tests that use it.
 */
const vaccination = categorySpec('vaccination') as RecordSpec;
const period = categorySpec('period') as RecordSpec;
const basal = categorySpec('basal') as RecordSpec;
const babyMedication = categorySpec('baby_medication') as RecordSpec;

describe('opening defaults for every new record', () => {
  it.each([
    ['feed', specFor('feed')],
    ['sleep', specFor('sleep')],
    ['receipt', specFor('receipt')],
    ['reminder', specFor('reminder')],
    ['trip', specFor('trip')],
    ['vaccination', vaccination],
  ])('a new %s carries its type, baby, zone, time, amount flag, attachments and currency', async (_name, spec) => {
    const controller = await setup({ babies: [london] });
    const form = openState(controller, { spec });
    // Only these keys are compared, so a type may add defaults of its own without breaking the
    // test.
    expect(form.data).toMatchObject({
      type: spec.type,
      baby_id: 'baby-1',
      timezone: 'Europe/London',
      occurred_at: now,
      amount_unknown: false,
      attachments: [],
      currency: 'SGD',
    });
    expect(form.module).toBe(spec.module);
    // The defaults belong to the opening state. If they counted as changes, closing an untouched
    // form would look like losing work.
    expect(form.dirty).toBe(false);
  });

  it.each([
    ['the selected baby', [london, tokyo], 'baby-2', {}, 'baby-2'],
    ['the first profile when none is selected', [london, tokyo], null, {}, 'baby-1'],
    ['null without any profile', [], null, {}, null],
    ['a null baby of the draft kept', [london], 'baby-1', { baby_id: null }, null],
  ])('baby: %s', async (_case, babies, selected, draft, expected) => {
    // The fixture is told not to select a baby, so that each case can select one itself or leave
    // the selection empty.
    const controller = await setup({ babies, select: false });
    if (selected !== null) await controller.selectBaby(selected);
    const form = openState(controller, { spec: specFor('diaper'), draft });
    // A null in the draft is an answer, "no baby", and is kept. Only a missing key falls back to
    // the selected baby and then to the first profile.
    expect(form.data.baby_id).toBe(expected);
  });

  it('takes the row over the draft, copies it, and the module from parameter, row, catalog', async () => {
    const controller = await setup({ babies: [london] });
    const row = { id: 'r1', module: 'diet', version: 3, data: { type: 'sleep', title: 'Nap', text: 'calm', nested: { a: 1 } } };
    // Row and draft both carry a text, and "calm" from the row has to win over "draft".
    const form = openState(controller, { spec: specFor('sleep'), row, draft: { text: 'draft' } });
    expect(form.data.text).toBe('calm');
    expect(form.module).toBe('diet');
    // Writing into a nested object shows that the copy is deep. With a shallow copy the stored row
    // would change along with the form, even if the member then discarded the edit.
    (form.data.nested as JsonObject).a = 2;
    expect(row.data.nested.a).toBe(1);
    // The three lines of this test about modules go down the order: the parameter beats the row's
    // "diet", the row beats the catalog, and a null module in the row falls through to the
    // catalog's "baby".
    expect(openState(controller, { spec: specFor('sleep'), row, module: 'baby' }).module).toBe('baby');
    expect(openState(controller, { spec: specFor('sleep'), row: { ...row, module: null } }).module).toBe('baby');
  });

  it('shows a generated text as empty and is not dirty after opening', async () => {
    const controller = await setup({ babies: [london] });
    const row = { id: 'v1', module: 'baby', version: 1, data: { type: 'document', category: 'vaccination', name: 'BCG', text: 'Vaccine: BCG', text_generated: true } };
    const form = openState(controller, { spec: vaccination, row });
    // The stored text was made by the app, so the field opens empty instead of offering it as the
    // member's own words. Emptying it is part of opening and leaves the form clean.
    expect(form.control('text').text).toBe('');
    expect(form.dirty).toBe(false);
  });

  it('fills a new feed from the baby’s feeds, leaving what the draft holds', async () => {
    // The newest feed of baby-1 is f2, a breast feed without milk or amount; those two values come
    // from the older f1. f3 is later than both but belongs to the other baby and must not be used.
    const feeds: StoredRecord[] = [
      { id: 'f1', data: { type: 'feed', baby_id: 'baby-1', method: 'bottle', milk: 'formula', actual_ml: 120, status: 'completed', occurred_at: '2025-03-01T05:00:00.000Z' } },
      { id: 'f2', data: { type: 'feed', baby_id: 'baby-1', method: 'breast', status: 'completed', occurred_at: '2025-03-01T07:00:00.000Z' } },
      { id: 'f3', data: { type: 'feed', baby_id: 'baby-2', method: 'bottle', milk: 'breastmilk', actual_ml: 60, status: 'completed', occurred_at: '2025-03-01T07:30:00.000Z' } },
    ];
    const controller = await setup({ babies: [london, tokyo], entries: feeds });
    expect(openState(controller, { spec: specFor('feed') }).data).toMatchObject({ method: 'breast', milk: 'formula', actual_ml: 120 });
    // The draft's null amount is kept and not filled with 120, because the key is present. The
    // milk, which the draft leaves out, still comes from f1.
    expect(openState(controller, { spec: specFor('feed'), draft: { method: 'bottle', actual_ml: null } }).data).toMatchObject({
      method: 'bottle',
      milk: 'formula',
      actual_ml: null,
    });
  });

  it.each([
    ['a mother’s medication', specFor('medication'), {}, { recipient: 'mum', dose_unit: 'capsule' }],
    ['a baby’s medication document', babyMedication, { category: 'baby_medication' }, { recipient: 'baby', dose_unit: 'capsule' }],
    ['a draft recipient kept', specFor('medication'), { recipient: 'baby', dose_unit: 'drop' }, { recipient: 'baby', dose_unit: 'drop' }],
    // A receipt whose own category happens to read "baby_medication" is no medication.
    ['a receipt', specFor('receipt'), { category: 'baby_medication' }, { recipient: undefined, dose_unit: undefined }],
  ])('medication: %s', async (_case, spec, draft, expected) => {
    const controller = await setup({ babies: [london] });
    const form = openState(controller, { spec, draft });
    // Only the two fields are picked out. toEqual treats a missing key and an undefined value
    // alike, so the receipt case passes when neither key was set.
    expect({ recipient: form.data.recipient, dose_unit: form.data.dose_unit }).toEqual(expected);
  });
});

describe('zones', () => {
  it.each([
    ['no zone: the baby’s', [london], undefined, 'Europe/London'],
    ['no zone and no profile: the default', [], undefined, 'Asia/Singapore'],
    ['a zone of its own kept', [london], 'Asia/Tokyo', 'Asia/Tokyo'],
    ['a zone this build lacks: the baby’s', [london], 'Mars/Olympus', 'Europe/London'],
    ['a legacy alias: the baby’s', [london], 'Asia/Calcutta', 'Europe/London'],
    ['a zone key without a value: the baby’s', [london], null, 'Europe/London'],
    ['an empty zone: the baby’s', [london], '', 'Europe/London'],
    ['a baby profile with an unknown zone: the default', [{ id: 'baby-1', data: { name: 'Mia', timezone: 'Nowhere/City' } }], 'Mars/Olympus', 'Asia/Singapore'],
  ])('%s', async (_case, babies, timezone, expected) => {
    const controller = await setup({ babies });
    // Without a baby profile the record carries a null baby, which leaves the form no profile to
    // take a zone from.
    const data: JsonObject = { type: 'document', category: 'period', date: '2025-02-20', baby_id: babies[0]?.id ?? null };
    // A record without the key and one whose key holds null are separate cases, so undefined
    // leaves the key out while null is written.
    if (timezone !== undefined) data.timezone = timezone;
    const form = openState(controller, { spec: period, row: { id: 'p1', module: 'pregnancy', version: 1, data } });
    expect(form.data.timezone).toBe(expected);
    // Replacing an unusable zone happens while opening, so it does not make the form dirty.
    expect(form.dirty).toBe(false);
  });

  it('a new period starts on today’s date in the record’s zone, an unknown zone too', async () => {
    const controller = await setup({ babies: [tokyo] });
    // The clock is moved to an hour at which the two zones are on different days; at the fixture's
    // usual 08:00 UTC both would give 1 March and the test would show nothing.
    fixture?.harness.platform.clock.set('2025-03-01T20:00:00.000Z'); // 05:00 on 2 March in Tokyo
    expect(openState(controller, { spec: period, draft: { category: 'period' } }).data.date).toBe('2025-03-02');
    expect(openState(controller, { spec: period, draft: { category: 'period', timezone: 'Europe/London' } }).data.date).toBe('2025-03-01');
    // The zone is settled before the date is worked out: the unknown one gives way to the baby's
    // Tokyo, and the date is then 2 March as it is there.
    expect(openState(controller, { spec: period, draft: { category: 'period', timezone: 'Mars/Olympus' } }).data).toMatchObject({
      date: '2025-03-02',
      timezone: 'Asia/Tokyo',
    });
  });
});

describe('durations and timers', () => {
  // The last column says whether the form records a duration. A feed does so when its end differs
  // from its start, as with 07:00 and 07:20, while equal times mean no duration. A running timer
  // counts although its end is null, and a new sleep counts without any times given.
  it.each([
    ['a new sleep', specFor('sleep'), {}, null, false, true],
    ['a new feed', specFor('feed'), {}, null, false, false],
    ['a feed with a start and a different end', specFor('feed'), {}, { started_at: '2025-03-01T07:00:00.000Z', ended_at: '2025-03-01T07:20:00.000Z' }, false, true],
    ['a feed with equal start and end', specFor('feed'), {}, { started_at: '2025-03-01T07:00:00.000Z', ended_at: '2025-03-01T07:00:00.000Z' }, false, false],
    ['a running pump', specFor('pump'), {}, { status: 'running', started_at: '2025-03-01T07:00:00.000Z', ended_at: null }, false, true],
    ['finishing a feed', specFor('feed'), {}, { status: 'running', started_at: '2025-03-01T07:00:00.000Z', ended_at: null }, true, true],
    ['a diaper', specFor('diaper'), {}, null, false, false],
  ])('%s', async (_case, spec, draft, rowData, finish, expected) => {
    const controller = await setup({ babies: [london] });
    // The case's row data is spread last, over the type and baby that the rows have in common.
    const row = rowData === null ? null : { id: 'r1', module: 'baby', version: 1, data: { type: spec.type, baby_id: 'baby-1', ...rowData } };
    expect(openState(controller, { spec, draft, row, finish }).recordDuration).toBe(expected);
  });

  it('a new timer starts and ends now; finishing a running one ends it now', async () => {
    const controller = await setup({ babies: [london] });
    // Start and end are the same moment, yet a new sleep still records a duration, unlike a feed
    // with equal times.
    expect(openState(controller, { spec: specFor('sleep') }).data).toMatchObject({ started_at: now, ended_at: now, status: 'completed' });
    const row = {
      id: 's1',
      module: 'baby',
      version: 2,
      data: { type: 'sleep', baby_id: 'baby-1', status: 'running', occurred_at: '2025-03-01T06:00:00.000Z', started_at: '2025-03-01T06:00:00.000Z', ended_at: null, amount_unknown: true },
    };
    // Finishing keeps the start at 06:00 and sets the end to 08:00, giving two hours. It also
    // clears the amount_unknown flag that the running record carried.
    const finishing = openState(controller, { spec: specFor('sleep'), row, finish: true });
    expect(finishing.data).toMatchObject({ status: 'completed', ended_at: now, amount_unknown: false, started_at: '2025-03-01T06:00:00.000Z' });
    expect(finishing.recordDuration).toBe(true);
    // Opened for editing, a running timer keeps running.
    expect(openState(controller, { spec: specFor('sleep'), row }).data).toMatchObject({ status: 'running', ended_at: null });
  });

  it('finishing a pump takes the mode, side and amounts of the baby’s latest other pumping', async () => {
    const running = {
      id: 'p-run',
      module: 'baby',
      data: { type: 'pump', baby_id: 'baby-1', status: 'running', occurred_at: '2025-03-01T07:30:00.000Z', started_at: '2025-03-01T07:30:00.000Z', pump_mode: 'total', side: 'both', volume_ml: 5 },
    };
    // Four records compete. p-run is the newest of baby-1 but is the one being finished, p-other
    // belongs to another baby, and p-old is older than p-new, so p-new supplies the values.
    const entries: StoredRecord[] = [
      running,
      { id: 'p-old', data: { type: 'pump', baby_id: 'baby-1', status: 'completed', occurred_at: '2025-03-01T02:00:00.000Z', pump_mode: 'total', side: 'both', volume_ml: 90 } },
      { id: 'p-new', data: { type: 'pump', baby_id: 'baby-1', status: 'completed', occurred_at: '2025-03-01T05:00:00.000Z', pump_mode: 'split', side: 'left', left_ml: 40, right_ml: 30 } },
      { id: 'p-other', data: { type: 'pump', baby_id: 'baby-2', status: 'completed', occurred_at: '2025-03-01T06:00:00.000Z', pump_mode: 'total', volume_ml: 200 } },
    ];
    const controller = await setup({ babies: [london, tokyo], entries });
    const row = { ...running, version: 1 };
    // The amounts are replaced as a set: p-new has no total, so the running record's 5 ml becomes
    // null and does not stay beside the split amounts 40 and 30.
    expect(openState(controller, { spec: specFor('pump'), row, finish: true }).data).toMatchObject({
      pump_mode: 'split',
      side: 'left',
      volume_ml: null,
      left_ml: 40,
      right_ml: 30,
    });
    // Without finishing, the stored values stay; a pump without a mode counts in total.
    expect(openState(controller, { spec: specFor('pump'), row }).data).toMatchObject({ pump_mode: 'total', volume_ml: 5 });
    // A null mode in the draft is replaced by "total", whereas a null baby or a null amount in a
    // draft is kept.
    expect(openState(controller, { spec: specFor('pump'), draft: { pump_mode: null } }).data.pump_mode).toBe('total');
  });

  it('the first finished pump of a baby keeps its own values', async () => {
    const controller = await setup({ babies: [london] });
    // This row is not among the stored records and there is no other pumping, so there is nothing
    // to copy. The side and the 20 ml stay, and only the missing mode is filled in.
    const row = { id: 'p1', module: 'baby', version: 1, data: { type: 'pump', baby_id: 'baby-1', status: 'running', side: 'right', volume_ml: 20 } };
    expect(openState(controller, { spec: specFor('pump'), row, finish: true }).data).toMatchObject({ side: 'right', volume_ml: 20, pump_mode: 'total' });
  });
});

describe('titles', () => {
  it.each([
    ['zh', specFor('feed'), {}, '喂奶', 'automatic'],
    ['en', specFor('feed'), {}, 'Feeding', 'automatic'],
    ['en', specFor('document'), { title: 'House rules' }, 'House rules', 'user'],
    ['en', vaccination, { category: 'vaccination' }, 'Vaccinations', 'automatic'],
  ])('in %s, %s opens with the title %s', async (language, spec, draft, title, source) => {
    const controller = await setup({ babies: [london], language });
    const form = openState(controller, { spec, draft });
    expect(form.data.title).toBe(title);
    // The source records who owns the title: "automatic" for one the app made, "user" for one that
    // came with the draft.
    expect(form.data.title_source).toBe(source);
    // Both languages are stored whichever one the app runs in, so another member can read the
    // title in their own.
    if (source === 'automatic') expect(form.data.title_localizations).toEqual({ zh: spec.zhTitle, en: spec.enTitle });
  });

  // A category makes the title automatic only on a document. The receipt carries the same
  // "vaccination" but is no document, and the family recipe is a document whose title the member
  // still gives.
  it.each([
    ['a feed', specFor('feed'), {}, true],
    ['a trip', specFor('trip'), {}, true],
    ['a document of a category', vaccination, { category: 'vaccination' }, true],
    ['a free document', specFor('document'), {}, false],
    ['a receipt with a category of its own', specFor('receipt'), { category: 'vaccination' }, false],
    ['a family recipe note', specFor('recipe'), { type: 'document', category: 'family_recipe' }, false],
    ['a reminder', specFor('reminder'), {}, false],
  ])('the app makes the title of %s: %s', async (_case, spec, draft, expected) => {
    const controller = await setup({ babies: [london] });
    expect(openState(controller, { spec, draft }).automaticTitle).toBe(expected);
  });
});

describe('defaults of single types', () => {
  it('fills choices with their first option and flags with false', async () => {
    const controller = await setup({ babies: [london] });
    expect(openState(controller, { spec: specFor('trip') }).data).toMatchObject({ transport: 'flight', laundry: false, wash_enroute: false });
    // The flag's default fills a missing key only. A null given by the draft stays null and does
    // not turn into false.
    expect(openState(controller, { spec: specFor('receipt'), draft: { paid: null } }).data.paid).toBeNull();
  });

  it('a handover covers the last eight hours', async () => {
    const controller = await setup({ babies: [london] });
    // Eight hours before the fixture's 08:00 UTC is midnight of the same day.
    expect(openState(controller, { spec: specFor('handover') }).data).toMatchObject({ shift_start: '2025-03-01T00:00:00.000Z', shift_end: now });
  });

  it('a new basal temperature starts from the latest of the same baby, with two decimals', async () => {
    // b2 is the newest reading of baby-1. b3 is later but of the other baby, and the receipt r1 is
    // later still, with a value of 99 that would stand out if it were picked up.
    const entries: StoredRecord[] = [
      { id: 'b1', module: 'pregnancy', data: { type: 'document', category: 'basal', baby_id: 'baby-1', value: 36.4, occurred_at: '2025-02-27T00:00:00.000Z' } },
      { id: 'b2', module: 'pregnancy', data: { type: 'document', category: 'basal', baby_id: 'baby-1', value: 37, occurred_at: '2025-02-28T00:00:00.000Z' } },
      { id: 'b3', module: 'pregnancy', data: { type: 'document', category: 'basal', baby_id: 'baby-2', value: 35.1, occurred_at: '2025-02-28T12:00:00.000Z' } },
      // A receipt's own category is no basal temperature.
      { id: 'r1', module: 'receipts', data: { type: 'receipt', category: 'basal', baby_id: 'baby-1', value: 99, occurred_at: '2025-03-01T00:00:00.000Z' } },
    ];
    const controller = await setup({ babies: [london, tokyo], entries });
    const form = openState(controller, { spec: basal, draft: { category: 'basal' } });
    // The stored number 37 becomes the text "37.00", with two decimals even where they are zeros.
    // Data and input hold the same text, so filling the field in advance does not make the form
    // dirty.
    expect(form.data.value).toBe('37.00');
    expect(form.control('value').text).toBe('37.00');
    expect(form.dirty).toBe(false);
  });

  it('a new appointment takes hospital, doctor and currency of the latest one, a null leaving the key unset', async () => {
    // The two appointments differ in each copied field, so a value taken from the older one would
    // be noticed.
    const entries: StoredRecord[] = [
      { id: 'a1', module: 'pregnancy', data: { type: 'appointment', hospital: 'Old', doctor: 'Dr Old', currency: 'MYR', occurred_at: '2025-01-01T00:00:00.000Z' } },
      { id: 'a2', module: 'pregnancy', data: { type: 'appointment', hospital: 'KK', doctor: null, currency: 'SGD', occurred_at: '2025-02-01T00:00:00.000Z' } },
    ];
    const controller = await setup({ babies: [london], entries });
    const form = openState(controller, { spec: specFor('appointment') });
    expect(form.data).toMatchObject({ hospital: 'KK', currency: 'SGD', due_at: now });
    // The latest appointment has a null doctor. The form must neither reach back to "Dr Old" nor
    // store the null, and the in operator tells an absent key from one that holds null.
    expect('doctor' in form.data).toBe(false);
  });

  it('a new reminder without a draft has an empty title and the reminder defaults', async () => {
    const controller = await setup({ babies: [london], language: 'en' });
    const form = openState(controller, { spec: specFor('reminder') });
    // The title is empty here because a plain reminder has none the app could make. The due time
    // lies two minutes after now, at 08:02, while the anchor is now itself.
    expect(form.data).toMatchObject({
      title: '',
      assignee: 'user-a',
      delivery: 'notification',
      schedule_kind: 'time',
      record_type: 'feed',
      interval_minutes: 180,
      anchor_at: now,
      due_at: '2025-03-01T08:02:00.000Z',
      purpose: 'general',
      repeat: 'none',
    });
  });

  // With an elapsed schedule and a record type in the draft, the app can make a title. One given
  // by the draft wins over it and is marked as the member's.
  it.each([
    ['an elapsed pump reminder gets its default title', { schedule_kind: 'elapsed', record_type: 'pump' }, 'Time to pump', 'automatic'],
    ['a titled draft keeps its title', { schedule_kind: 'elapsed', record_type: 'pump', title: 'Pump!' }, 'Pump!', 'user'],
  ])('%s', async (_case, draft, title, source) => {
    const controller = await setup({ babies: [london], language: 'en' });
    const form = openState(controller, { spec: specFor('reminder'), draft });
    expect(form.data.title).toBe(title);
    expect(form.data.title_source).toBe(source);
    if (source === 'automatic') expect(form.data.title_localizations).toEqual({ zh: '该吸奶了', en: 'Time to pump' });
  });
});

describe('the unsaved-changes check', () => {
  // The check compares the form with its state at opening and does not note that something was
  // touched. Typing "hello" and then putting back "old", the row's text, is therefore no change.
  it.each([
    ['nothing changed', () => {}, false],
    ['a data change', (form: ReturnType<typeof openState>) => (form.data.text = 'x'), true],
    ['the duration switched', (form: ReturnType<typeof openState>) => (form.recordDuration = !form.recordDuration), true],
    ['a typed text', (form: ReturnType<typeof openState>) => (form.control('text').text = 'hello'), true],
    ['a text typed and erased again', (form: ReturnType<typeof openState>) => {
      form.control('text').text = 'hello';
      form.control('text').text = 'old';
    }, false],
    ['an input made after opening, untouched', (form: ReturnType<typeof openState>) => void form.control('title'), false],
  ])('%s', async (_case, change, dirty) => {
    const controller = await setup({ babies: [london] });
    const row = { id: 'f1', module: 'baby', version: 1, data: { type: 'feed', baby_id: 'baby-1', text: 'old', method: 'bottle' } };
    const form = openState(controller, { spec: specFor('feed'), row });
    // The changes write to the form directly, without rebuild, so dirty has to be right even when
    // no redraw has run.
    change(form);
    expect(form.dirty).toBe(dirty);
  });
});
