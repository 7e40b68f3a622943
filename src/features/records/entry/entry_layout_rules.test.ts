/*
 * Checks the rules that decide which rows an entry form shows, which fields it validates and how
 * its chips and inputs change the record. Each test builds a real `EntryFormState` over a fake
 * controller with `formFor`, which skips the opening defaults and sets the data directly, then
 * calls a rule or handler and compares the rows, messages, data or input texts. Field validators
 * are replaced by lookups in the shared `failing` map, so a test that fills the map has to empty
 * it for the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import type { JsonObject } from '../../../data/types';
import { FakeClock } from '../../../platform/clock';
import { categorySpec, specFor, type FieldSpec, type RecordSpec } from '../catalog';
import { EntryFormState, type EntryFormParams, type EntryFormServices } from './entry_form_state';
import {
  applyScanResult,
  bottleAmountChip,
  breastMinutes,
  chooseBaby,
  entryLayout,
  layoutKeys,
  pumpChip,
  recentAmounts,
  showField,
  startBreastTimer,
  titleTyped,
  validateForm,
} from './entry_layout_rules';

// The editors' validators are their own module's; here each field key may be made to fail.
const failing = vi.hoisted(() => new Map<string, string>());
// Vitest moves this call above the imports, so its factory can use only what exists by then; that
// is why the map is made with `vi.hoisted`.
vi.mock('./field_rules', () => ({
  // The map is read at each call, not when the mock is set up, so a test can change which fields
  // fail between two validations. A key that is not in it passes.
  fieldError: (_form: unknown, field: FieldSpec) => failing.get(field.key) ?? null,
}));

/**
 * Just the part of the controller that the tested code reads; the cast in `formFor` lets it stand
 * in for the real one.
 */
interface FakeController {
  role: string;
  language: string;
  babies: JsonObject[];
  entries: JsonObject[];
  recordsRevision: number;
  platform: { clock: FakeClock };
  addListener: () => () => void;
}

/**
 * `options` is spread last, so a test replaces just the members it names. The two babies have
 * different zones, which makes a move between them visible, and the clock stands at 08:00 UTC.
 */
function fakeController(options: Partial<FakeController> = {}): FakeController {
  return {
    role: 'parent',
    language: 'en',
    babies: [
      { id: 'b1', kind: 'baby', data: { name: 'Mia', timezone: 'Europe/London' } },
      { id: 'b2', kind: 'baby', data: { name: 'Leo', timezone: 'Asia/Tokyo' } },
    ],
    entries: [],
    recordsRevision: 1,
    platform: { clock: new FakeClock('2025-03-01T08:00:00.000Z') },
    // Mirrors the real signature, where adding a listener answers the function that removes it.
    // The forms here are never opened with `initState`, so nothing registers.
    addListener: () => () => undefined,
    ...options,
  };
}

/**
 * Empty on purpose of the type cast alone: a rule that called a service would throw here, so these
 * tests cover only code that stays within the form.
 */
const services = {} as EntryFormServices;

/** A form whose data is exactly `data` (the opening defaults are another module's and are not run here). */
function formFor(
  spec: RecordSpec,
  data: Record<string, unknown>,
  options: Partial<Omit<EntryFormParams, 'controller' | 'spec'>> & { controller?: FakeController; recordDuration?: boolean } = {},
): EntryFormState {
  // `controller` and `recordDuration` are taken out first because the constructor takes the one
  // under another type and has no parameter for the other; the rest are ordinary form parameters.
  const { controller = fakeController(), recordDuration = false, ...params } = options;
  const form = new EntryFormState({ controller: controller as unknown as AppController, spec, ...params }, services);
  // The test's data comes last and so wins over the type and category of the spec, which lets a
  // case set `type: 'other'` on a pump form. The category key is left out altogether when the spec
  // has none.
  form.data = { type: spec.type, ...(spec.category !== null ? { category: spec.category } : {}), ...data };
  // Set by hand, as is `recordDuration` below, because the constructor leaves the module empty and
  // the duration off.
  form.module = params.module ?? spec.module;
  form.recordDuration = recordDuration;
  return form;
}

/**
 * The `!` only quiets the type checker: a key the spec does not list still gives undefined, which
 * the table test below allows for.
 */
const field = (spec: RecordSpec, key: string) => spec.fields.find((candidate) => candidate.key === key)!;
const feed = specFor('feed');
const pump = specFor('pump');
const diaper = specFor('diaper');
const reminder = specFor('reminder');
const appointment = specFor('appointment');
const measurement = specFor('measurement');

describe('showField', () => {
  // Each row reads: name, spec, data, field key, whether it is shown, and optionally whether the
  // appointment is being completed. The last one is left out in most rows and defaults to false,
  // so the appointment rows with the same empty data differ by that flag alone.
  it.each<[string, RecordSpec, Record<string, unknown>, string, boolean, boolean?]>([
    ['measurement: other reading', measurement, { measurement: 'other' }, 'reading', true],
    ['measurement: reading hidden for weight', measurement, { measurement: 'weight' }, 'reading', false],
    ['measurement: weight', measurement, { measurement: 'weight' }, 'weight_kg', true],
    ['measurement: heart rate with blood pressure', measurement, { measurement: 'blood_pressure' }, 'heart_rate', true],
    ['measurement: glucose timing hidden for weight', measurement, { measurement: 'weight' }, 'glucose_time', false],
    ['measurement: notes always', measurement, { measurement: 'weight' }, 'text', true],
    ['appointment planning: results hidden', appointment, {}, 'result', false],
    ['appointment planning: cost hidden', appointment, {}, 'amount', false],
    ['appointment planning: hospital shown', appointment, {}, 'hospital', true],
    ['appointment planning: notes shown', appointment, {}, 'text', true],
    ['appointment results: results shown', appointment, {}, 'result', true, true],
    ['appointment results: notes shown', appointment, {}, 'text', true, true],
    ['appointment results: hospital hidden', appointment, {}, 'hospital', false, true],
    ['appointment results: time hidden', appointment, {}, 'due_at', false, true],
    // The appointment rows decide before the amount_unknown row.
    ['appointment: amount_unknown shown', appointment, {}, 'amount_unknown', true],
    ['reminder: repeat hidden', reminder, {}, 'repeat', false],
    ['reminder: assignee hidden', reminder, {}, 'assignee', false],
    ['reminder: purpose shown', reminder, {}, 'purpose', true],
    ['any: amount_unknown hidden', feed, { method: 'bottle' }, 'amount_unknown', false],
    ['diaper: urine switch hidden', diaper, { urine: true }, 'urine', false],
    ['diaper: dry switch hidden', diaper, { dry: true }, 'dry', false],
    ['diaper: colour with stool', diaper, { stool: true }, 'color', true],
    ['diaper: colour without stool', diaper, { urine: true }, 'color', false],
    ['diaper: urine amount with urine', diaper, { urine: true }, 'urine_amount', true],
    ['diaper: urine amount without', diaper, { stool: true }, 'urine_amount', false],
    ['pump: total shown unless split', pump, { pump_mode: 'total' }, 'volume_ml', true],
    ['pump: total hidden when split', pump, { pump_mode: 'split' }, 'volume_ml', false],
    ['pump: left when split', pump, { pump_mode: 'split' }, 'left_ml', true],
    ['pump: right hidden for total', pump, { pump_mode: null }, 'right_ml', false],
    ['pump: side always', pump, { pump_mode: 'split' }, 'side', true],
    ['feed: bottle amount', feed, { method: 'bottle' }, 'actual_ml', true],
    ['feed: prepared hidden for breast', feed, { method: 'breast' }, 'prepared_ml', false],
    ['feed: milk hidden for breast', feed, { method: 'breast' }, 'milk', false],
    ['feed: side for breast', feed, { method: 'breast' }, 'side', true],
    ['feed: side hidden for bottle', feed, { method: 'bottle' }, 'side', false],
    ['feed: notes', feed, { method: 'bottle' }, 'text', true],
  ])('%s', (_case, spec, data, key, shown, completeAppointment = false) => {
    const form = formFor(spec, data, { completeAppointment });
    // Some keys in the table, being asked of every type, may be missing from the spec; a bare
    // object with the key is enough for a rule that goes by key.
    const target = field(spec, key) ?? ({ key } as FieldSpec);
    expect(showField(form, target)).toBe(shown);
    // The method on the form passes the question on to the rule, so both must answer alike.
    expect(form.showField(target)).toBe(shown);
  });

  it('reads the data, not the form type: a pump record without pump type shows no pump rule', () => {
    // The data's type overrides that of the pump spec. With type `pump` and mode `split`,
    // `volume_ml` would be hidden, as the table above shows; here it stays.
    const form = formFor(pump, { type: 'other', pump_mode: 'split' });
    expect(showField(form, field(pump, 'volume_ml'))).toBe(true);
  });
});

// `layoutKeys` writes a row that holds others as `name(child, child)`, so one list of strings pins
// down order, nesting and membership together.
describe('entryLayout: the rows per type and mode', () => {
  // The zone and time rows that follow the baby selector in the types other than feed. A feed has
  // its zone button and time rows inside `more` instead.
  const general = ['zoneSection(zoneButton)', 'timeRows'];
  // These two are found by category rather than by type, and `formFor` copies a spec's category
  // into the data, where the layout rules can read it.
  const vaccination = categorySpec('vaccination')!;
  const period = categorySpec('period')!;
  const receipt = specFor('receipt');
  const trip = specFor('trip');
  const medication = specFor('medication');

  // The second member is a function, so each form is built inside its own test and a failure while
  // building it is reported under that test's name.
  it.each<[string, () => EntryFormState, string[]]>([
    [
      'a bottle feed',
      () => formFor(feed, { method: 'bottle' }),
      ['feed(method, actual_ml, recentAmounts, milk, text)', 'more(baby, zoneButton, timeRows, prepared_ml)', 'attachments'],
    ],
    ['a bottle feed in quick mode: the feed column only', () => formFor(feed, { method: 'bottle' }, { quick: true }), ['feed(method, actual_ml, recentAmounts, milk, text)']],
    [
      'a breast feed in quick mode brings the section back',
      () => formFor(feed, { method: 'breast' }, { quick: true }),
      ['feed(method, side, breastChips, text)', 'more(baby, zoneButton, timeRows)', 'attachments'],
    ],
    [
      'a breast feed with a recorded length',
      () => formFor(feed, { method: 'breast' }, { recordDuration: true }),
      ['feed(method, side, breastChips, breastDuration, text)', 'more(baby, zoneButton, timeRows)', 'attachments'],
    ],
    ['a sleep', () => formFor(specFor('sleep'), {}), ['baby', ...general, 'text', 'attachments']],
    ['a sleep being finished', () => formFor(specFor('sleep'), { status: 'completed' }, { finish: true, recordDuration: true }), ['baby', ...general, 'text', 'attachments']],
    ['a contraction (no baby selector for mum)', () => formFor(specFor('contraction'), { recipient: 'mum' }), [...general, 'text', 'attachments']],
    [
      'a pump in total mode',
      () => formFor(pump, { pump_mode: 'total' }),
      ['pump_mode', 'volume_ml', 'pumpChips', 'baby', ...general, 'side', 'text', 'attachments'],
    ],
    [
      'a pump split left and right',
      () => formFor(pump, { pump_mode: 'split' }),
      ['pump_mode', 'left_ml', 'right_ml', 'pumpChips', 'baby', ...general, 'side', 'text', 'attachments'],
    ],
    ['a diaper without a type', () => formFor(diaper, {}), ['baby', ...general, 'diaperChips', 'text', 'attachments']],
    [
      'a wet and dirty diaper',
      () => formFor(diaper, { urine: true, stool: true, dry: false }),
      ['baby', ...general, 'diaperChips', 'color', 'texture', 'stool_flags', 'stool_amount', 'urine_amount', 'text', 'attachments'],
    ],
    [
      'an appointment',
      () => formFor(appointment, {}),
      ['baby', ...general, 'due_at', 'hospital', 'doctor', 'tests', 'text', 'attachments'],
    ],
    [
      'an appointment completed with results',
      () => formFor(appointment, {}, { completeAppointment: true }),
      ['baby', ...general, 'result', 'advice', 'amount', 'currency', 'text', 'attachments'],
    ],
    ['a vaccination', () => formFor(vaccination, {}), ['baby', ...general, 'name', 'vaccine_date', 'location', 'next_at', 'due_at', 'text', 'attachments']],
    ['a period (no baby selector)', () => formFor(period, {}), [...general, 'date', 'end_date', 'flow', 'notes', 'attachments']],
    ['a reminder', () => formFor(reminder, {}), ['title', 'reminderDue', 'baby', ...general, 'reminderOptions', 'purpose', 'text', 'attachments']],
    [
      'a daily medication reminder',
      () => formFor(reminder, { medication_key: 'mum::iron' }),
      ['title', 'reminderDue', 'baby', ...general, 'dailyReminder', 'reminderOptions', 'purpose', 'text', 'attachments'],
    ],
    [
      'a new receipt: the photo scan first',
      () => formFor(receipt, {}),
      ['photoScan', 'title', 'baby', ...general, 'merchant', 'date', 'amount', 'currency', 'category', 'paid', 'text', 'attachments'],
    ],
    [
      // A receipt's free-text category is no document category: the baby selector stays.
      'an edited receipt whose category reads "period"',
      () => formFor(receipt, { category: 'period' }, { row: { id: 'r1', module: 'receipts', data: { type: 'receipt' } } }),
      ['title', 'baby', ...general, 'merchant', 'date', 'amount', 'currency', 'category', 'paid', 'text', 'attachments'],
    ],
    [
      'a new receipt for an elder, whose role has no receipts',
      () => formFor(receipt, {}, { controller: fakeController({ role: 'elder' }) }),
      ['title', 'baby', ...general, 'merchant', 'date', 'amount', 'currency', 'category', 'paid', 'text', 'attachments'],
    ],
    ['a new free document offers the scan', () => formFor(specFor('document'), {}), ['photoScan', 'title', 'baby', ...general, 'text', 'attachments']],
    [
      'a trip',
      () => formFor(trip, {}),
      [
        'baby',
        ...general,
        'start_date',
        'end_date',
        'destinations',
        'transport',
        'travel_hours',
        'laundry',
        'wash_enroute',
        'baby_months',
        'place_ids',
        'text',
        'mapLine',
        'tripDetails(itinerary, accommodation, transport_details)',
        'attachments',
      ],
    ],
    ['a place', () => formFor(specFor('place'), {}), ['title', 'baby', ...general, 'address', 'latitude', 'longitude', 'text', 'mapLine', 'attachments']],
    ['a symptom', () => formFor(specFor('symptom'), {}), ['symptoms', 'baby', ...general, 'text', 'attachments']],
    [
      'an edited medication without recipient',
      () => formFor(medication, {}, { row: { id: 'm1', module: 'pregnancy', data: { type: 'medication', name: 'Iron' } } }),
      ['recipients', 'baby', ...general, 'name', 'dose_amount', 'dose_unit', 'text', 'attachments'],
    ],
    [
      'an edited medication with a recipient',
      () => formFor(medication, { recipient: 'mum' }, { row: { id: 'm1', module: 'pregnancy', data: { type: 'medication', recipient: 'mum' } } }),
      [...general, 'name', 'dose_amount', 'dose_unit', 'text', 'attachments'],
    ],
    ['a new medication', () => formFor(medication, { recipient: 'baby' }), ['baby', ...general, 'name', 'dose_amount', 'dose_unit', 'text', 'attachments']],
  ])('%s', (_case, make, expected) => {
    // An exact comparison: a row too many, a missing one or two in the wrong order each fail the
    // case.
    expect(layoutKeys(entryLayout(make()))).toEqual(expected);
  });
});

describe('validateForm', () => {
  it('checks the title when shown and every laid-out field, collapsed sections included, but no hidden field', () => {
    // The map outlives each test, so it is emptied before use rather than trusting the order in
    // which tests run.
    failing.clear();
    // `side` is given a message although a bottle feed does not show it; the message must not turn
    // up in the result. `prepared_ml` sits inside the collapsed `more` section and must.
    failing.set('prepared_ml', 'Enter a valid number').set('side', 'never shown').set('actual_ml', 'Enter a valid number');
    const form = formFor(feed, { method: 'bottle' });
    // Spreading the map keeps its insertion order, so this also shows that fields are checked in
    // layout order: `actual_ml` comes first even though `prepared_ml` was registered first.
    expect([...validateForm(form)]).toEqual([
      ['actual_ml', 'Enter a valid number'],
      ['prepared_ml', 'Enter a valid number'],
    ]);

    failing.clear();
    failing.set('itinerary', 'Required');
    // The itinerary lies in the collapsed trip details, and a trip has no title row, so its
    // message stands alone.
    expect([...validateForm(formFor(specFor('trip'), {}))]).toEqual([['itinerary', 'Required']]);
    const place = formFor(specFor('place'), {});
    // Three spaces count as no title. The failing itinerary is still registered at this point, but
    // a place does not lay that field out, so only the title is reported.
    place.control('title').text = '   ';
    expect([...validateForm(place)]).toEqual([['title', 'Required']]);
    // Left empty for the next test, which expects a form with a filled title to have no messages
    // at all.
    failing.clear();
  });

  it('answers the title check in the form language, and passes a filled title', () => {
    // Only the language differs from the default controller; the title check has to follow it.
    const form = formFor(reminder, {}, { controller: fakeController({ language: 'zh' }) });
    expect(validateForm(form).get('title')).toBe('必填');
    form.control('title').text = 'Vitamin D';
    // Typing into the text controller is enough for the check to pass; `form.data` has not been
    // given a title.
    expect(validateForm(form).size).toBe(0);
    // Validation through the state redraws with the messages.
    form.control('title').text = '';
    // Unlike `validateForm`, which only answers the messages, `validate` also stores them in
    // `fieldErrors` before it returns, where the title input reads them.
    expect(form.validate()).toBe(false);
    expect(form.fieldErrors.get('title')).toBe('必填');
  });
});

describe('the layout handlers', () => {
  it('a 15-minute chip of a breast feed recorded at 10:00 makes 09:45 to 10:00, completed', () => {
    // Begins as running with no end, so the completed status and both times seen below must come
    // from the chip.
    const form = formFor(feed, { method: 'breast', occurred_at: '2025-03-01T10:00:00.000Z', status: 'running', ended_at: null });
    breastMinutes(form, 15);
    expect(form.recordDuration).toBe(true);
    expect(form.data).toMatchObject({ status: 'completed', started_at: '2025-03-01T09:45:00.000Z', ended_at: '2025-03-01T10:00:00.000Z' });
    // Only the first row is compared: the duration line has joined the feed block because the chip
    // turned `recordDuration` on.
    expect(layoutKeys(entryLayout(form))[0]).toBe('feed(method, side, breastChips, breastDuration, text)');

    startBreastTimer(form);
    // The start is the recorded 10:00, not the clock's 08:00, and the end set by the chip is
    // cleared again.
    expect(form.data).toMatchObject({ status: 'running', started_at: '2025-03-01T10:00:00.000Z', ended_at: null });
  });

  it('pump chips fill the left input when split, else the total; bottle chips only touch the amount input', () => {
    const form = formFor(pump, { pump_mode: 'split' });
    pumpChip(form, 90);
    // Asking for `volume_ml` here makes its controller on the spot, and the empty text shows that
    // the chip wrote nothing to the total.
    expect([form.control('left_ml').text, form.control('volume_ml').text]).toEqual(['90', '']);
    // Written straight to the data without a redraw, which is enough because the handler looks at
    // the mode when it is called.
    form.data.pump_mode = 'total';
    pumpChip(form, 120);
    expect(form.control('volume_ml').text).toBe('120');

    // The stored 60 differs from both values used below, so any write to the data would show.
    const bottle = formFor(feed, { method: 'bottle', actual_ml: 60, amount_unknown: false });
    bottleAmountChip(bottle, 90);
    expect(bottle.control('actual_ml').text).toBe('90');
    bottleAmountChip(bottle, null);
    expect(bottle.control('actual_ml').text).toBe('');
    // Neither the 90 nor the emptied input has reached the record: its amount is still 60 and the
    // unknown flag still false.
    expect(bottle.data).toMatchObject({ actual_ml: 60, amount_unknown: false });
  });

  it('choosing a baby moves the record to its zone; typing a title makes it the member’s own', () => {
    const form = formFor(specFor('document'), { baby_id: 'b1', timezone: 'Europe/London', title_source: 'automatic', title_localizations: { zh: '资料', en: 'Document' } });
    chooseBaby(form, 'b2');
    // Taken from the profile of the second baby; the record started in the first baby's zone.
    expect(form.data).toMatchObject({ baby_id: 'b2', timezone: 'Asia/Tokyo' });

    let redraws = 0;
    // Each rebuild calls the listener once, so the count equals the number of page redraws.
    form.subscribe(() => redraws++);
    titleTyped(form, 'Visa');
    titleTyped(form, 'Visa copy');
    expect(form.control('title').text).toBe('Visa copy');
    expect(form.data.title_source).toBe('user');
    // Tests for the key itself, since a key left behind with an undefined value would still be
    // part of the record.
    expect('title_localizations' in form.data).toBe(false);
    // Only the first keystroke changed the data; the others redraw the input alone.
    expect(redraws).toBe(1);
  });

  it('a scan result fills its keys and resets every input already made to the stored value', () => {
    // Two stored values with different fates: the scan below brings a new merchant but no `text`.
    const form = formFor(specFor('receipt'), { merchant: 'Old shop', text: 'kept' });
    // Asking for the two controls makes them before the scan, so they are the inputs that have to
    // be reset.
    form.control('merchant').text = 'typed before the scan';
    form.control('text').text = 'typed note';
    // `other` is not a field of the receipt spec, so it must not end up in the record.
    applyScanResult(form, { type: 'receipt', merchant: 'Fresh Mart', amount: 12.5, date: '2025-02-28', other: 'ignored' });
    expect(form.data).toMatchObject({ merchant: 'Fresh Mart', amount: 12.5, date: '2025-02-28', text: 'kept' });
    expect(form.data.other).toBeUndefined();
    // This input did not exist during the scan; it is made here and starts from the stored number,
    // written as text.
    expect(form.control('amount').text).toBe('12.5');
    expect(form.control('merchant').text).toBe('Fresh Mart');
    // The scan said nothing about `text`, yet its input returns from the typed note to the stored
    // value.
    expect(form.control('text').text).toBe('kept');
  });

  it('recent bottle amounts are looked up once per baby and records revision', () => {
    // One time serves for both the recorded and the updated moment, so the records sort the same
    // way by either.
    const bottle = (id: string, at: string, ml: number) => ({ id, updated_at: at, data: { type: 'feed', baby_id: 'b1', method: 'bottle', actual_ml: ml, occurred_at: at } });
    const entries = [bottle('f1', '2025-03-01T07:00:00.000Z', 90), bottle('f2', '2025-03-01T04:00:00.000Z', 120)];
    let reads = 0;
    const controller = fakeController();
    // Replaces the plain array with a getter that counts, so the test can tell a fresh lookup from
    // a remembered answer.
    Object.defineProperty(controller, 'entries', {
      get: () => {
        reads++;
        return entries;
      },
    });
    const form = formFor(feed, { method: 'bottle', baby_id: 'b1' }, { controller });
    expect(recentAmounts(form)).toEqual([90, 120]);
    expect(recentAmounts(form)).toEqual([90, 120]);
    // The second call gave the same amounts without touching the entries.
    expect(reads).toBe(1);
    entries.unshift(bottle('f3', '2025-03-01T07:30:00.000Z', 60));
    // The revision is what makes the remembered answer stale; adding the entry alone would not be
    // noticed. The new feed is the latest, so its 60 then leads the list.
    controller.recordsRevision += 1;
    expect(recentAmounts(form)).toEqual([60, 90, 120]);
    // The revision stays the same, but the other baby has no feeds, so the answer must not be the
    // one remembered for the first.
    form.data.baby_id = 'b2';
    expect(recentAmounts(form)).toEqual([]);
    // Three lookups in all: the first call, the one after the new revision and the one after the
    // change of baby.
    expect(reads).toBe(2 + 1);
  });
});
