/*
 * Drives the entry form's save from typed text to stored record, using a fixture controller and
 * fake services instead of a page. A test builds a controller, opens a form on it, puts text into
 * the inputs, saves, and then reads the result from `form.error`, the arguments given to
 * `saveEntry`, the controller's entries, or the dialogs, snack bars and closes the fake services
 * collected. The groups follow the save in order: checks that refuse it, the data it writes, the
 * questions it asks, and the follow-ups that run once the record is stored. Spies, queued dialog
 * answers and replaced service functions must be in place before the save starts. The clock is
 * fixed, so expected dates and times can be written out literally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord, JsonObject } from '../../../data/types';
import { entryFixture, fakeServices, openState, type EntryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import { flush, settle } from '../../../../tests/support/platform';
import { categorySpec, specFor, type RecordSpec } from '../catalog';
import { medicationReminderDraft, medicationReminderId } from '../medication';
import type { EntryFormState } from './entry_form_state';

// The fixture's clock: 08:00 UTC on 1 March 2025 (16:00 in Singapore, 17:00 in Tokyo).
const now = '2025-03-01T08:00:00.000Z';

/**
 * The two zones make day boundaries visible in the expected values. Midnight of 2025-02-10 is
 * 00:00 UTC in London, which is on UTC in winter, but 15:00 UTC on 9 February in Tokyo, nine hours
 * ahead. A baby zone that shared its offset with the test machine could hide a date converted in
 * the wrong zone.
 */
const london: StoredRecord = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Europe/London' } };
const tokyo: StoredRecord = { id: 'baby-2', data: { name: 'Leo', birthday: '2024-06-01', timezone: 'Asia/Tokyo' } };

/**
 * The casts exist for the compiler alone and check nothing at run time, so each id here has to be
 * one the catalog knows.
 */
const vaccination = categorySpec('vaccination') as RecordSpec;
const period = categorySpec('period') as RecordSpec;
const basal = categorySpec('basal') as RecordSpec;
const babyMedication = categorySpec('baby_medication') as RecordSpec;
const planningCheck = categorySpec('planning_check') as RecordSpec;

/**
 * Held outside the tests so that the hook below can dispose the controller even when an
 * expectation throws halfway. There is room for one fixture at a time: a second `setup` in the
 * same test would replace the first, whose controller would then never be disposed.
 */
let fixture: EntryFixture | null = null;
afterEach(() => {
  fixture?.controller.dispose();
  fixture = null;
});

/**
 * The options are spread after the language, so a test can pass `language: 'zh'` and override the
 * English default that most expected messages rely on. No baby is assumed here; tests that need
 * one pass it in `babies`.
 */
async function setup(options: Parameters<typeof entryFixture>[0] = {}): Promise<AppController> {
  fixture = await entryFixture({ language: 'en', ...options });
  return fixture.controller;
}

type Form = ReturnType<typeof openState>;

/**
 * Everything except `typed` and `medicine` is handed to `openState` unchanged, so `draft` and
 * `row` become starting data, while `typed` reaches the form the way a member's keystrokes would.
 * That difference matters to the cases below: a drafted value is already in the data, a typed one
 * has to be taken over by the save.
 */
interface Opening {
  spec: RecordSpec;
  draft?: JsonObject;
  row?: JsonObject;
  finish?: boolean;
  quick?: boolean;
  completeAppointment?: boolean;
  requireBaby?: boolean;
  module?: string;
  /** Texts typed into inputs before saving. */
  typed?: Record<string, string>;
  /** A medication name chosen as the medication chooser does: stored and put into its input. */
  medicine?: string;
}

/**
 * Opens the form and then plays the member's input in a fixed order: the medicine first, the typed
 * texts second. A case that gave both a medicine and a typed `name` would therefore keep the
 * medicine in the data but show the typed text in the input.
 */
function open(controller: AppController, opening: Opening): Form {
  const { typed, medicine, ...params } = opening;
  const form = openState(controller, params);
  if (medicine !== undefined) {
    form.data.name = medicine;
    form.control('name').text = medicine;
  }
  // Writes to the input's controller and leaves `form.data` alone. Moving the text into the data,
  // with trimming and number conversion, is left to the save under test.
  for (const [key, text] of Object.entries(typed ?? {})) form.control(key).text = text;
  return form;
}

/** Saves and lets the close after the next frame run. */
async function save(form: EntryFormState, options: { later?: boolean } = {}): Promise<void> {
  // A refused or failed save does not reject here; it ends as text in `form.error`. That is why
  // the tests can await this helper without a try block and look at the form afterwards.
  await form.save(options);
  await flush();
}

/** The data of the one save that reached the controller, with its module and options. */
function spySaves(controller: AppController) {
  // The spy still calls the real `saveEntry`, so records do get stored and `mock.results` holds
  // the promises of the real answers. It has to be installed before the form is saved, or the call
  // goes unseen.
  return vi.spyOn(controller, 'saveEntry');
}

/**
 * Reads the controller's current entries at the moment of the call, so the result does not follow
 * later saves. A record without data is skipped by the optional access instead of throwing.
 */
function entriesOfType(controller: AppController, type: string): AppRecord[] {
  return controller.entries.filter((record) => record.data?.type === type);
}

describe('the checks, each with its message', () => {
  // Each row is a name, an opening, the expected message and optionally stored records. The rows
  // sit close to the limits they test. With the clock on 1 March, a dose or period dated 2 March
  // is one day too late. A reminder at 02:00 is one hour after its 01:00 appointment. A shift from
  // 06:00 to 06:00 is refused, so equal times are not enough there. The date 2024-02-30 has the
  // right shape but does not exist, and gets the same message as a wrong order.
  it.each<[string, Opening, string, StoredRecord[]?]>([
    ['a required date left empty', { spec: specFor('menu'), typed: { title: 'Lunch' } }, 'Date is required'],
    ['a new weight without a value', { spec: specFor('measurement'), draft: { measurement: 'weight' } }, 'Enter measurement values'],
    ['a diaper without a type', { spec: specFor('diaper') }, 'Choose a diaper type.'],
    ['a split pumping with one side', { spec: specFor('pump'), draft: { pump_mode: 'split' }, typed: { left_ml: '60' } }, 'Enter both sides; zero is allowed.'],
    ['a vaccination with no date given and no next appointment', { spec: vaccination, draft: { category: 'vaccination' }, typed: { name: 'BCG' } }, 'Enter a date given or next appointment.'],
    [
      'a dose given tomorrow in the record’s zone',
      { spec: vaccination, draft: { category: 'vaccination', vaccine_date: '2025-03-02' }, typed: { name: 'BCG' } },
      'A completed dose cannot be in the future.',
    ],
    [
      'a reminder without a next appointment',
      { spec: vaccination, draft: { category: 'vaccination', vaccine_date: '2025-02-10', due_at: '2025-03-05T01:00:00.000Z' }, typed: { name: 'BCG' } },
      'Set the reminder on or before the appointment.',
    ],
    [
      'a reminder after the next appointment',
      {
        spec: vaccination,
        draft: { category: 'vaccination', next_at: '2025-03-05T01:00:00.000Z', due_at: '2025-03-05T02:00:00.000Z' },
        typed: { name: 'BCG' },
      },
      'Set the reminder on or before the appointment.',
    ],
    ['a period starting tomorrow', { spec: period, draft: { category: 'period', date: '2025-03-02' } }, 'Check period dates.'],
    ['a period ending before it starts', { spec: period, draft: { category: 'period', date: '2025-02-20', end_date: '2025-02-19' } }, 'Check period dates.'],
    ['a period date that does not exist', { spec: period, draft: { category: 'period', date: '2024-02-30' } }, 'Check period dates.'],
    ['a feed without a baby', { spec: specFor('feed'), draft: { baby_id: null, method: 'breast' } }, 'Add and select a baby first.'],
    ['a document where the opener demands a baby', { spec: specFor('document'), draft: { baby_id: null }, requireBaby: true, typed: { text: 'x', title: 'Doc' } }, 'Add and select a baby first.'],
    [
      'a sleep ending before its start',
      { spec: specFor('sleep'), draft: { started_at: '2025-03-01T07:00:00.000Z', ended_at: '2025-03-01T06:00:00.000Z' } },
      'End time cannot precede start.',
    ],
    [
      'a receipt in a currency of two letters',
      { spec: specFor('receipt'), draft: { date: '2025-02-28' }, typed: { title: 'Lunch', merchant: 'Shop', amount: '12', currency: 'sg' } },
      'Use a three-letter currency code.',
    ],
    [
      'a handover ending at its start',
      { spec: specFor('handover'), draft: { shift_start: '2025-03-01T06:00:00.000Z', shift_end: '2025-03-01T06:00:00.000Z' } },
      'Check the shift interval.',
    ],
    [
      'a trip ending before it starts',
      { spec: specFor('trip'), draft: { start_date: '2025-04-05', end_date: '2025-04-01' }, typed: { destinations: 'Penang' } },
      'End date cannot precede start.',
    ],
    ['an elapsed reminder without a baby', { spec: specFor('reminder'), draft: { schedule_kind: 'elapsed', baby_id: null } }, 'Select a baby first.'],
    ['a reminder for nobody', { spec: specFor('reminder'), draft: { assignees: [] }, typed: { title: 'Call' } }, 'Select at least one recipient.'],
    ['a baby’s medication without a baby', { spec: specFor('medication'), draft: { recipient: 'baby', baby_id: null }, medicine: 'iron' }, 'Select a baby'],
  ])('%s', async (_case, opening, message, entries = []) => {
    const controller = await setup({ babies: [london], entries });
    const saves = spySaves(controller);
    const form = open(controller, opening);
    await save(form);
    // The message alone would not prove a clean refusal. The form must also drop its saving flag
    // so it can be saved again, must not have reached the controller, and must stay open for the
    // correction.
    expect(form.error).toBe(message);
    expect(form.saving).toBe(false);
    expect(form.saved).toBe(false);
    expect(saves).not.toHaveBeenCalled();
    expect(form.services.closed).toEqual([]);
  });

  it('gives its messages in Chinese', async () => {
    const controller = await setup({ babies: [london], language: 'zh' });
    const form = open(controller, { spec: specFor('diaper') });
    await save(form);
    expect(form.error).toBe('请选择尿布类型。');
    const menu = open(controller, { spec: specFor('menu'), typed: { title: '午餐' } });
    await save(menu);
    expect(menu.error).toBe('日期 不能为空');
  });

  // Three spaces have length but no content. The text is trimmed on its way into the data before
  // the required check looks at it, which is why `name` ends up as an empty string even though the
  // save is refused.
  it('a required text of blanks is empty', async () => {
    const controller = await setup({ babies: [london] });
    const form = open(controller, { spec: vaccination, draft: { category: 'vaccination', vaccine_date: '2025-02-10' }, typed: { name: '   ' } });
    form.validate = () => true; // past the editors' own check, the field pass still refuses it
    await save(form);
    expect(form.error).toBe('Vaccine / dose is required');
    expect(form.data.name).toBe('');
  });

  it('a failed field validation shows a snack bar and changes nothing else', async () => {
    const controller = await setup({ babies: [london] });
    const saves = spySaves(controller);
    const form = open(controller, { spec: specFor('temperature'), typed: { value: '37' } });
    form.error = 'earlier';
    form.validate = () => false;
    // The field validation runs before the save touches anything. The earlier error is therefore
    // still there, and `value` is still undefined although 37 was typed, because the inputs have
    // not yet been copied into the data.
    await save(form);
    expect(form.services.snacks).toEqual(['Check required fields and numbers']);
    expect([form.error, form.saving, form.data.value]).toEqual(['earlier', false, undefined]);
    expect(saves).not.toHaveBeenCalled();
  });

  it('a hidden number input that is no number fails with the general message', async () => {
    const controller = await setup({ babies: [london] });
    // With the method set to breast, the layout leaves out `actual_ml`, so the form's validation
    // never looks at it. The save still reads that input, and `abc` fails there. Since no field
    // check owns this failure, the member gets the general message and the saving flag is cleared.
    const form = open(controller, { spec: specFor('feed'), draft: { method: 'breast' }, typed: { actual_ml: 'abc' } });
    await save(form);
    expect(form.error).toBe('Could not save. Check the input.');
    expect(form.saving).toBe(false);
  });

  it('a second running sleep of the same baby is refused and the form stays open', async () => {
    const running: StoredRecord = {
      id: 's1',
      data: { type: 'sleep', baby_id: 'baby-1', status: 'running', started_at: '2025-03-01T06:00:00.000Z', occurred_at: '2025-03-01T06:00:00.000Z' },
    };
    const controller = await setup({ babies: [london], entries: [running] });
    // The draft names no baby, so the conflict depends on the form choosing the one baby of the
    // fixture, the same baby whose sleep is already running. The count of one afterwards shows
    // that the refused timer was not stored beside the first.
    const form = open(controller, { spec: specFor('sleep'), draft: { status: 'running', ended_at: null } });
    await save(form);
    expect(form.error).toBe('A sleep timer is already running. Finish it first.');
    expect([form.saving, form.saved, form.services.closed.length]).toEqual([false, false, 0]);
    expect(entriesOfType(controller, 'sleep')).toHaveLength(1);
  });

  it('a module the role may not write gives the message of its code', async () => {
    const controller = await setup({ babies: [london], role: 'nanny' });
    // The module is passed explicitly because the refusal depends on the pair of role and module.
    // The title and text are filled in so that the save gets past the field checks and fails on
    // the permission.
    const form = open(controller, { spec: specFor('document'), module: 'pregnancy', typed: { title: 'Notes', text: 'x' } });
    await save(form);
    expect(form.error).toBe('You do not have permission for this action.');
  });
});

describe('what reaches saveEntry', () => {
  // Runs one successful save and returns what the controller was given, before any change the
  // store may make. The checks for no error and exactly one call come first, so a case that was
  // refused fails with its message instead of with an undefined `mock.calls[0]`.
  async function savedData(opening: Opening, options: { later?: boolean; entries?: StoredRecord[]; babies?: StoredRecord[] } = {}) {
    const controller = await setup({ babies: options.babies ?? [london], entries: options.entries });
    const saves = spySaves(controller);
    const form = open(controller, opening);
    await save(form, { later: options.later });
    expect(form.error).toBeNull();
    expect(saves).toHaveBeenCalledTimes(1);
    const [data, module, saveOptions] = saves.mock.calls[0];
    return { data, module, options: saveOptions, form, controller };
  }

  // Expected values list just the keys a case is about. Split sides are added, so 60 and 40 give a
  // volume of 100. Two zeros are a recorded amount of 0 with `amount_unknown` false, whereas two
  // empty sides give nulls and `amount_unknown` true. A weight keeps one decimal, 64.84 becoming
  // 64.8, and 65 is written as "65.0 kg" in the reading. A basal temperature keeps two, 36.456
  // becoming 36.46. The period in an unknown zone falls back to its baby's zone, so its day starts
  // at London midnight.
  it.each<[string, Opening, JsonObject]>([
    ['a pumping split 60/40', { spec: specFor('pump'), draft: { pump_mode: 'split' }, typed: { left_ml: '60', right_ml: '40' } }, { volume_ml: 100, left_ml: 60, right_ml: 40, amount_unknown: false }],
    ['a pumping split 0/0', { spec: specFor('pump'), draft: { pump_mode: 'split' }, typed: { left_ml: '0', right_ml: '0' } }, { volume_ml: 0, amount_unknown: false }],
    ['a pumping split without sides', { spec: specFor('pump'), draft: { pump_mode: 'split' } }, { volume_ml: null, left_ml: null, right_ml: null, amount_unknown: true }],
    ['a pumping in total', { spec: specFor('pump'), draft: { left_ml: 5, right_ml: 6 }, typed: { volume_ml: '80' } }, { volume_ml: 80, left_ml: null, right_ml: null, amount_unknown: false }],
    ['a bottle without an amount', { spec: specFor('feed'), draft: { method: 'bottle' }, typed: { actual_ml: '' } }, { actual_ml: null, amount_unknown: true }],
    ['a bottle of 90 ml', { spec: specFor('feed'), draft: { method: 'bottle' }, typed: { actual_ml: '90' } }, { actual_ml: 90, amount_unknown: false }],
    [
      'a feed recorded at one instant',
      { spec: specFor('feed'), draft: { method: 'breast', occurred_at: '2025-03-01T07:45:00.000Z' } },
      { started_at: '2025-03-01T07:45:00.000Z', ended_at: '2025-03-01T07:45:00.000Z', occurred_at: '2025-03-01T07:45:00.000Z', status: 'completed' },
    ],
    [
      'a weight of 65',
      { spec: specFor('measurement'), draft: { measurement: 'weight', glucose_time: 'fasting' }, typed: { weight_kg: '65' } },
      { weight_kg: 65, reading: '65.0 kg', glucose_time: undefined },
    ],
    ['a weight of 64.84', { spec: specFor('measurement'), draft: { measurement: 'weight' }, typed: { weight_kg: '64.84' } }, { weight_kg: 64.8, reading: '64.8 kg' }],
    [
      'a blood pressure',
      { spec: specFor('measurement'), draft: { measurement: 'blood_pressure' }, typed: { systolic: '120.0', diastolic: '80' } },
      { systolic: 120, diastolic: 80, heart_rate: null, reading: '120/80 mmHg' },
    ],
    [
      'a glucose keeps its timing',
      { spec: specFor('measurement'), draft: { measurement: 'glucose', glucose_time: 'after1' }, typed: { glucose_value: '5.4' } },
      { glucose_value: 5.4, glucose_time: 'after1', reading: '5.4 mmol/L' },
    ],
    [
      'an older measurement with only a reading that reads as no numbers',
      { spec: specFor('measurement'), row: { id: 'm1', module: 'pregnancy', version: 1, data: { type: 'measurement', measurement: 'blood_pressure', reading: 'about 120/80' } } },
      { reading: 'about 120/80', systolic: null },
    ],
    [
      'a dose given in London',
      { spec: vaccination, draft: { category: 'vaccination', vaccine_date: '2025-02-10' }, typed: { name: 'BCG' } },
      {
        occurred_at: '2025-02-10T00:00:00.000Z',
        repeat: 'none',
        delivery: 'notification',
        title: 'Vaccine appointment · BCG',
        title_source: 'automatic',
        title_localizations: { zh: '疫苗预约 · BCG', en: 'Vaccine appointment · BCG' },
        text_generated: true,
        text: 'Vaccine / dose: BCG\nDate given (completed dose): 2025-02-10\nLocation: \nNext appointment: \nRemind me at (optional): ',
      },
    ],
    [
      'a dose given in Tokyo, with notes of its own',
      { spec: vaccination, draft: { category: 'vaccination', vaccine_date: '2025-02-10', timezone: 'Asia/Tokyo' }, typed: { name: 'BCG', text: 'left arm' } },
      { occurred_at: '2025-02-09T15:00:00.000Z', text: 'left arm', text_generated: false },
    ],
    [
      'a period in Tokyo',
      { spec: period, draft: { category: 'period', date: '2025-02-20', timezone: 'Asia/Tokyo', flow: 'light' }, typed: { notes: 'mild' } },
      { occurred_at: '2025-02-19T15:00:00.000Z', text_generated: true, text: 'Period start: 2025-02-20\nEnd date: \nFlow: light\nNotes: mild' },
    ],
    [
      'a period in a zone this build lacks',
      { spec: period, row: { id: 'p1', module: 'pregnancy', version: 1, data: { type: 'document', category: 'period', date: '2025-02-20', timezone: 'Mars/Olympus' } } },
      { occurred_at: '2025-02-20T00:00:00.000Z', timezone: 'Europe/London' },
    ],
    ['a basal temperature', { spec: basal, draft: { category: 'basal' }, typed: { value: '36.456' } }, { value: 36.46 }],
    [
      'a receipt with a category of its own',
      { spec: specFor('receipt'), draft: { date: '2025-02-28' }, typed: { title: 'Lunch', merchant: 'Shop', amount: '12.5', currency: 'sgd', category: 'Groceries' } },
      { currency: 'SGD', category: 'Groceries', amount: 12.5, title: 'Lunch', text: '', text_generated: undefined },
    ],
    [
      'a recipe without steps becomes a family recipe note',
      { spec: specFor('recipe'), typed: { title: 'Congee', ingredients: 'rice' } },
      { type: 'document', category: 'family_recipe', text: 'Congee', text_generated: true, ingredients: 'rice', steps: '' },
    ],
    ['a recipe with ingredients and steps', { spec: specFor('recipe'), typed: { title: 'Congee', ingredients: 'rice', steps: 'boil' } }, { type: 'recipe', category: undefined }],
    [
      'a trip is titled by its destination',
      { spec: specFor('trip'), draft: { start_date: '2025-04-01', end_date: '2025-04-05' }, typed: { destinations: ' Penang ' } },
      { title: 'Penang', title_source: 'user', title_localizations: undefined, destinations: 'Penang' },
    ],
    ['a symptom', { spec: specFor('symptom'), typed: { other_symptoms: ' hiccups ' } }, { other_symptoms: 'hiccups' }],
    [
      'a planned appointment',
      { spec: specFor('appointment'), draft: { due_at: '2025-03-10T02:00:00.000Z' }, typed: { hospital: 'KK ', other_tests: ' CBC ' } },
      { occurred_at: '2025-03-10T02:00:00.000Z', hospital: 'KK', other_tests: ' CBC ', completed_at: undefined },
    ],
    [
      'an appointment completed',
      { spec: specFor('appointment'), completeAppointment: true, row: { id: 'a1', module: 'pregnancy', version: 1, data: { type: 'appointment', due_at: '2025-02-20T02:00:00.000Z', occurred_at: '2025-02-20T02:00:00.000Z' } }, typed: { result: 'fine' } },
      { completed_at: now, occurred_at: '2025-02-20T02:00:00.000Z', result: 'fine' },
    ],
    ['a reminder without a title gets its type’s default', { spec: specFor('reminder') }, { title: 'Time to feed' }],
  ])('%s', async (_case, opening, expected) => {
    const { data } = await savedData(opening);
    // Comparing pairs puts the key into the failure output. An expected undefined is met both by a
    // missing key and by a key that holds undefined, so these rows do not tell the two apart.
    for (const [key, value] of Object.entries(expected)) expect([key, data[key]]).toEqual([key, value]);
  });

  it('a pumping finished later is saved without amounts and without the field checks', async () => {
    const row = { id: 'p1', module: 'baby', version: 1, data: { type: 'pump', baby_id: 'baby-1', status: 'running', pump_mode: 'split', started_at: '2025-03-01T07:00:00.000Z' } };
    const controller = await setup({ babies: [london] });
    const saves = spySaves(controller);
    // The typed 60 is there to be ignored. Finishing later means the amounts are not known yet, so
    // all three volumes must be null and flagged unknown, even with text waiting in the left
    // input. The record is nevertheless completed and gets the clock's time as its end, and the
    // operation `finish` is sent with the version of the running record.
    const form = open(controller, { spec: specFor('pump'), row, finish: true, typed: { left_ml: '60' } });
    const validate = vi.spyOn(form, 'validate');
    await save(form, { later: true });
    expect(validate).not.toHaveBeenCalled();
    const [data, , options] = saves.mock.calls[0];
    expect(data).toMatchObject({ volume_ml: null, left_ml: null, right_ml: null, amount_unknown: true, status: 'completed', ended_at: now });
    expect(options).toMatchObject({ existing: { id: 'p1', version: 1 }, operation: 'finish' });
  });

  it('a handover holds the summary of the shift for its baby', async () => {
    // One feed should count out of three: `f1` belongs to the baby and the shift, `f2` to the
    // other baby, and `f3`, at 20:00 UTC the evening before, lies outside the shift the form
    // proposes. Milk is therefore 100, not 150 or 220. The diaper has urine but no stool, so the
    // total is 1 while the stool count stays 0.
    const entries: StoredRecord[] = [
      { id: 'f1', data: { type: 'feed', baby_id: 'baby-1', method: 'bottle', actual_ml: 100, status: 'completed', occurred_at: '2025-03-01T03:00:00.000Z' } },
      { id: 'f2', data: { type: 'feed', baby_id: 'baby-2', method: 'bottle', actual_ml: 70, status: 'completed', occurred_at: '2025-03-01T03:00:00.000Z' } },
      { id: 'f3', data: { type: 'feed', baby_id: 'baby-1', method: 'bottle', actual_ml: 50, status: 'completed', occurred_at: '2025-02-28T20:00:00.000Z' } },
      { id: 'd1', data: { type: 'diaper', baby_id: 'baby-1', urine: true, stool: false, occurred_at: '2025-03-01T05:00:00.000Z' } },
    ];
    const { data, module } = await savedData({ spec: specFor('handover') }, { entries, babies: [london, tokyo] });
    expect(module).toBe('handover');
    expect(data.summary).toMatchObject({ feeds: 1, milk_ml: 100, diapers: 1, urine: 1, stool: 0 });
  });

  // The recipient decides what a medication is stored as. For the mother it stays a medication in
  // `pregnancy`; for a baby it becomes a document of category `baby_medication` in `baby`, with
  // the recipient's name written into it and a text generated from the parts, as in "Mia · Vitamin
  // D · 1 drop".
  it.each<[string, Opening, JsonObject, string]>([
    ['a mother’s medication', { spec: specFor('medication'), medicine: 'folate' }, { type: 'medication', recipient: 'mum', category: undefined }, 'pregnancy'],
    [
      'a baby’s medication entered as a medication',
      { spec: specFor('medication'), draft: { recipient: 'baby', dose_unit: 'drop' }, medicine: 'vitamin_d', typed: { dose_amount: '1' } },
      { type: 'document', category: 'baby_medication', recipient_name: 'Mia', text: 'Mia · Vitamin D · 1 drop', text_generated: true },
      'baby',
    ],
    [
      'a baby’s medication document',
      { spec: babyMedication, draft: { category: 'baby_medication' }, medicine: 'iron' },
      { type: 'document', category: 'baby_medication', text: 'Name: iron\nRecorded dose: \nUnit: capsule', text_generated: true },
      'baby',
    ],
  ])('%s', async (_case, opening, expected, expectedModule) => {
    const { data, module, form } = await savedData(opening);
    // Keys expected as undefined are taken out here and checked on the next line with `in`. That
    // is stricter than comparing values: a `category` key left behind with the value undefined
    // would fail.
    expect(data).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined)));
    for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(key in data).toBe(false);
    expect(module).toBe(expectedModule);
    // The form's own module has to move along with the record, not just the argument of this one
    // call.
    expect(form.module).toBe(expectedModule);
  });

  it('remembers names, tests, hospitals and symptoms for the next form', async () => {
    const { controller } = await savedData({ spec: specFor('appointment'), typed: { hospital: 'KK', doctor: 'Dr Tan', other_tests: 'CBC' } });
    expect(controller.formSuggestions('appointment_hospital', 'pregnancy')).toEqual(['KK']);
    expect(controller.formSuggestions('appointment_doctor', 'pregnancy')).toEqual(['Dr Tan']);
    // The currency was not typed in this case. It is the value the form starts with, and it is
    // remembered like the typed ones.
    expect(controller.formSuggestions('appointment_currency', 'pregnancy')).toEqual(['SGD']);
    expect(controller.formSuggestions('appointment_tests', 'pregnancy')).toEqual(['CBC']);

    const check = open(controller, { spec: planningCheck, draft: { category: 'planning_check' }, typed: { other_tests: ' AMH ' } });
    await save(check);
    expect(controller.formSuggestions('planning_tests', 'pregnancy')).toEqual(['AMH']);

    const symptom = open(controller, { spec: specFor('symptom'), typed: { other_symptoms: 'hiccups' } });
    await save(symptom);
    expect(controller.customSymptoms('baby')).toContain('hiccups');

    // A name the member made up is remembered for the chooser, while `iron` is a built-in choice
    // and would only be duplicated by a suggestion. Both are saved for the mother, so the final
    // list would show `iron` if the save did not tell them apart.
    const medicine = open(controller, { spec: specFor('medication'), medicine: 'Magnesium' });
    await save(medicine);
    const builtIn = open(controller, { spec: specFor('medication'), medicine: 'iron' });
    await save(builtIn);
    expect(controller.formSuggestions('med_names_mum', 'pregnancy')).toEqual(['Magnesium']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a reminder asks for the notification permission (granted %s)', async (granted, switched) => {
    // The answer to the permission request changes the controller's notification switch and
    // nothing about the save: in both cases the form is asked once and closes with true.
    const controller = await setup({ babies: [london] });
    const services = fakeServices();
    services.permission = granted;
    const form = openState(controller, { spec: specFor('reminder') }, services);
    form.control('title').text = 'Call the clinic';
    await save(form);
    expect(services.permissionAsked).toBe(1);
    expect(controller.notifications).toBe(switched);
    expect(services.closed).toEqual([true]);
  });
});

describe('the typing check', () => {
  it.each([
    ['yes', 1],
    ['no', 0],
    ['backdrop', 0],
  ])('answered %s', async (answer, records) => {
    const controller = await setup({ babies: [london] });
    const form = open(controller, { spec: specFor('temperature'), typed: { value: '55' } });
    // The answer must be queued before the save, because the fake dialog takes it from this list
    // while the save is waiting.
    form.services.answers.push(answer);
    await save(form);
    expect(form.services.dialogs).toEqual([
      {
        header: 'Could this be a typing mistake?',
        message: 'Please double-check the numbers. This is a typing check, not a medical assessment.',
        buttons: ['Edit numbers', 'Save anyway'],
      },
    ]);
    expect(entriesOfType(controller, 'temperature')).toHaveLength(records);
    // Turning back to edit is not a failure. With "no", and equally when the dialog is dismissed
    // by its backdrop, nothing is stored, no error is shown and the form is free to be saved
    // again.
    expect([form.saving, form.error, form.saved]).toEqual([false, null, records === 1]);
  });

  it('is not asked for plausible numbers, and asked in Chinese', async () => {
    const controller = await setup({ babies: [london], language: 'zh' });
    const plain = open(controller, { spec: specFor('temperature'), typed: { value: '37.2' } });
    await save(plain);
    expect(plain.services.dialogs).toEqual([]);
    // 372 is 37.2 with the decimal point lost. It passes the field validation as a number, so the
    // question is what stops it.
    const odd = open(controller, { spec: specFor('temperature'), typed: { value: '372' } });
    await save(odd);
    expect(odd.services.dialogs[0]).toMatchObject({ header: '数值像是填错了', buttons: ['返回修改', '确认保存'] });
  });
});

describe('the daily medication reminder offer', () => {
  it('is made once per medication and module, whatever the answer', async () => {
    const controller = await setup({ babies: [london] });
    const first = open(controller, { spec: specFor('medication'), medicine: 'folate' });
    first.services.answers.push('no');
    await save(first);
    expect(first.services.dialogs.map((dialog) => dialog.header)).toEqual(['Daily reminder for Mum: Folic acid?']);
    expect(first.services.dialogs[0].buttons).toEqual(['No thanks', 'Set daily reminder']);
    expect(first.services.closed).toEqual([true]);

    // A new form for the same medicine and recipient stays quiet because the earlier "no" was
    // remembered in the controller, not in the first form. Had the decision lived in the form, it
    // would be lost when that form closed.
    const again = open(controller, { spec: specFor('medication'), medicine: 'folate' });
    await save(again);
    expect(again.services.dialogs).toEqual([]);

    // Another medicine is offered; closing the dialog counts as no.
    const other = open(controller, { spec: specFor('medication'), medicine: 'iron' });
    await save(other);
    expect(other.services.dialogs).toHaveLength(1);
    const iron = open(controller, { spec: specFor('medication'), medicine: 'iron' });
    await save(iron);
    expect(iron.services.dialogs).toEqual([]);
  });

  it('opens the reminder form of the medication when wanted, in Chinese too', async () => {
    const controller = await setup({ babies: [london], language: 'zh' });
    const form = open(controller, { spec: specFor('medication'), draft: { recipient: 'baby', occurred_at: '2025-03-01T01:00:00.000Z' }, medicine: 'vitamin_d' });
    form.services.answers.push('yes');
    await save(form);
    expect(form.services.dialogs[0].header).toBe('要每天提醒Mia吃 维生素 D 吗？');
    expect(form.services.opened).toHaveLength(1);
    // The medication form hands over a draft for a new reminder, hence the null row. The key joins
    // recipient, baby id and medicine name, giving `baby:baby-1:vitamin_d`; for the mother the
    // middle part is empty, as in `mum::folate`. The first due time is the medication's own
    // recorded time.
    const params = form.services.opened[0];
    expect(params.spec).toBe(specFor('reminder'));
    expect(params.module).toBe('baby');
    expect(params.row).toBeNull();
    expect(params.draft).toMatchObject({
      type: 'reminder',
      medication_key: 'baby:baby-1:vitamin_d',
      repeat: 'daily',
      due_at: '2025-03-01T01:00:00.000Z',
      title_localizations: { zh: 'Mia吃维生素 D', en: 'Mia · Vitamin D' },
    });
    expect(form.services.closed).toEqual([true]);
  });

  it('is not made when the medication already has its reminder, nor for one without a recipient', async () => {
    // This medicine was never answered for, so the existing reminder with the matching
    // `medication_key` is what suppresses the offer. The second half covers an older record that
    // names no recipient: there is nobody to address the reminder to, so the save closes without
    // asking.
    const reminder: StoredRecord = { id: 'med_x', module: 'pregnancy', data: { type: 'reminder', medication_key: 'mum::folate' } };
    const controller = await setup({ babies: [london], entries: [reminder] });
    const form = open(controller, { spec: specFor('medication'), medicine: 'folate' });
    await save(form);
    expect(form.services.dialogs).toEqual([]);
    const row = { id: 'old', module: 'pregnancy', version: 1, data: { type: 'medication', name: 'iron' } };
    const legacy = open(controller, { spec: specFor('medication'), row, medicine: 'iron' });
    await save(legacy);
    expect(legacy.services.dialogs).toEqual([]);
    expect(legacy.services.closed).toEqual([true]);
  });

  it('a form closed during the offer opens nothing and does not close again', async () => {
    const controller = await setup({ babies: [london] });
    const services = fakeServices();
    const form = openState(controller, { spec: specFor('medication') }, services);
    form.data.name = 'folate';
    form.control('name').text = 'folate';
    // Replaces the dialog with one during which the form goes away, and then answers yes. After
    // the await, the save has to notice that the form is disposed and neither open the reminder
    // nor close a second time. The decision and the medication are still kept, since both belong
    // to the controller and not to the form.
    services.dialog = (options) => {
      services.dialogs.push({ header: options.header, buttons: [] });
      form.dispose();
      return Promise.resolve('yes');
    };
    await save(form);
    expect(services.opened).toEqual([]);
    expect(services.closed).toEqual([]);
    expect(controller.formSuggestions('med_decisions', 'pregnancy')).toEqual(['mum::folate']);
    expect(entriesOfType(controller, 'medication')).toHaveLength(1);
  });
});

describe('fixed ids and the result', () => {
  it('a trip’s packing reminder keeps one id however often it is saved', async () => {
    const controller = await setup({ babies: [london] });
    const draft = {
      title: 'Check packing',
      due_at: '2025-03-31T01:00:00.000Z',
      packing_reminder_id: 'packing_reminder_trip-1',
      repeat: 'none',
      delivery: 'notification',
    };
    // Both rounds open a new form without a row, so neither knows of the other's record. The id
    // carried in `packing_reminder_id` is what makes the second save land on the first record
    // instead of creating another.
    for (let i = 0; i < 2; i++) {
      const form = open(controller, { spec: specFor('reminder'), module: 'travel', draft });
      await save(form);
      expect(form.error).toBeNull();
    }
    const reminders = entriesOfType(controller, 'reminder');
    expect(reminders.map((record) => [record.id, record.module])).toEqual([['packing_reminder_trip-1', 'travel']]);
  });

  it('a medication’s daily reminder takes its fixed id', async () => {
    const controller = await setup({ babies: [london] });
    const medication = { type: 'medication', recipient: 'mum', name: 'folate', occurred_at: now };
    const draft = medicationReminderDraft(controller, medication, new Date(now));
    const form = open(controller, { spec: specFor('reminder'), module: 'pregnancy', draft });
    await save(form);
    // The id is computed from the family and the medication, so the test can calculate it
    // independently and compare. The same medication in the same family leads to the same record
    // again.
    expect(entriesOfType(controller, 'reminder').map((record) => record.id)).toEqual([medicationReminderId('family-1', medication)]);
  });

  it('closes with true after the next frame, or with the saved record in quick mode', async () => {
    const controller = await setup({ babies: [london] });
    const form = open(controller, { spec: specFor('sleep') });
    const frames: (() => void)[] = [];
    // Frames are collected instead of run, which exposes the moment between the save and the
    // close. At that point the form already counts as saved and no longer as saving, with one
    // frame waiting and nothing closed; running that frame closes it.
    form.services.nextFrame = (run) => frames.push(run);
    await form.save();
    expect([form.saved, form.saving, form.services.closed.length, frames.length]).toEqual([true, false, 0, 1]);
    frames[0]();
    expect(form.services.closed).toEqual([true]);

    const saves = spySaves(controller);
    const quick = open(controller, { spec: specFor('feed'), quick: true, typed: { actual_ml: '120' } });
    await save(quick);
    const record = quick.services.closed[0] as AppRecord;
    // Compares by identity: quick mode must hand its opener the very record `saveEntry` returned,
    // not a copy or the form's data. The earlier form closes with plain true.
    expect(record).toBe(await saves.mock.results[0].value);
    expect(record.data).toMatchObject({ type: 'feed', method: 'bottle', actual_ml: 120 });
  });

  it('a second tap while saving does nothing', async () => {
    const controller = await setup({ babies: [london] });
    const form = open(controller, { spec: specFor('diaper'), draft: { urine: true } });
    // Both calls start before either has finished, so the form has to mark itself as saving before
    // its first await. Otherwise the second call would get through and store a second diaper.
    await Promise.all([form.save(), form.save()]);
    await flush();
    expect(entriesOfType(controller, 'diaper')).toHaveLength(1);
  });

  it('an edited record is saved over itself with its version', async () => {
    const row: StoredRecord = { id: 'd1', data: { type: 'diaper', baby_id: 'baby-1', urine: true, occurred_at: '2025-03-01T05:00:00.000Z' } };
    const controller = await setup({ babies: [london], entries: [row] });
    // The row is read back from the controller because the form needs the stored version along
    // with the data. An ordinary edit passes that record as `existing` with a null operation, in
    // contrast to the `finish` of a pumping above.
    const stored = controller.entries.find((record) => record.id === 'd1') as AppRecord;
    const saves = spySaves(controller);
    const form = open(controller, { spec: specFor('diaper'), row: stored, typed: { text: 'changed' } });
    await save(form);
    expect(saves.mock.calls[0][2]).toMatchObject({ existing: { id: 'd1', version: 1 }, operation: null });
    const saved = entriesOfType(controller, 'diaper');
    expect(saved.map((record) => [record.id, record.data?.text])).toEqual([['d1', 'changed']]);
  });
});

describe('a follow-up that fails after the save', () => {
  it('shows the failure, and a retry saves over the stored record', async () => {
    const controller = await setup({ babies: [london] });
    // Only the first call is rejected; the retry reaches the real method. The failure comes after
    // the record has been stored, so the form reports an error and stays open while one symptom
    // already exists.
    const remember = vi.spyOn(controller, 'rememberSymptom').mockRejectedValueOnce(new Error('disk full'));
    const saves = spySaves(controller);
    const form = open(controller, { spec: specFor('symptom'), typed: { other_symptoms: 'hiccups' } });
    await save(form);
    expect(form.error).toBe('Could not save. Check the input.');
    expect([form.saving, form.saved]).toEqual([false, false]);
    expect(entriesOfType(controller, 'symptom')).toHaveLength(1);
    await settle(controller); // the record comes back from the server as version 1

    await save(form);
    expect(form.error).toBeNull();
    expect(form.services.closed).toEqual([true]);
    expect(remember).toHaveBeenCalledTimes(2);
    const symptoms = entriesOfType(controller, 'symptom');
    expect(symptoms).toHaveLength(1);
    const first = (await saves.mock.results[0].value) as AppRecord;
    // The retry must name the record of the first attempt as `existing`. A form that still thought
    // of itself as new would store the same symptom twice. On the server the first save makes
    // version 1 and the retry version 2, and the empty `rejected` list shows that the versions
    // matched.
    expect(saves.mock.calls[1][2]).toMatchObject({ existing: { id: first.id, version: 1 } });
    expect(symptoms[0].id).toBe(first.id);
    await settle(controller);
    expect(fixture?.harness.server.records.get('family-1')?.get(first.id)?.version).toBe(2);
    expect(controller.rejected).toEqual([]);
  });

  it('a failed medication offer leaves one record after the retry', async () => {
    const controller = await setup({ babies: [london] });
    const form = open(controller, { spec: specFor('medication'), medicine: 'folate' });
    const dialog = form.services.dialog;
    // The offer fails after the medication is stored, so this is the same situation reached
    // through a dialog. There is no `settle` before the retry here, so the form must find its own
    // record without first waiting for the server's answer.
    form.services.dialog = () => Promise.reject(new Error('overlay gone'));
    await save(form);
    expect(form.error).toBe('Could not save. Check the input.');
    form.services.dialog = dialog;
    await save(form);
    expect(entriesOfType(controller, 'medication')).toHaveLength(1);
    expect(form.services.closed).toEqual([true]);
  });
});
