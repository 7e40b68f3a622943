// The entry form's save: checks, normalisation, the typing check, the save and its follow-ups.
import { ApiError } from '../../../data/api_errors';
import type { ExistingRecord } from '../../../data/types';
import { errorMessage } from '../../account/strings';
import { dateKey, instant, isoInstant, readDate, zonedNow } from '../calculations';
import { documentCategoryOf, isTimer, specFor, type FieldSpec } from '../catalog';
import { summarize } from '../day_summary';
import { suspiciousFields } from '../input_checks';
import {
  isBuiltInMedication,
  isMedication,
  medicationKey,
  medicationName,
  medicationPerson,
  medicationReminder,
  medicationReminderDraft,
  medicationReminderId,
  medicationSummary,
} from '../medication';
import { diaperType } from '../quick_logging';
import { Temporal } from '../temporal';
import { reminderDefaultTitle } from '../../reminders/schedule';
import { asData, dataOf, isAbsent, isData, numberText, roundHalfAway, textOrEmpty, valueText } from '../values';
import { isKnownZone } from '../zones';
import type { EntryFormState } from './entry_form_state';

/** A check of the save that failed; its message goes to the form's message line. */
export class SaveCheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaveCheckFailure';
  }
}

/** The types that are always about one baby. */
const babyTypes: ReadonlySet<string> = new Set(['feed', 'pump', 'sleep', 'diaper', 'temperature', 'contraction']);

/**
 * Stricter than Number() alone, which would read a blank as 0 and "0x10" as 16. Signs, "12.", ".5"
 * and "1e3" pass; "1,5" does not.
 */
const numberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number an input holds: null when empty; a text that is no number fails the save. */
export function parseNumberText(text: string): number | null {
  if (text === '') return null;
  const value = numberPattern.test(text) ? Number(text) : Number.NaN;
  // The finite test also stops texts that match the pattern but overflow, such as "1e999". This is
  // a plain Error, so saveEntryForm shows its general "Could not save" line instead of this
  // message.
  if (!Number.isFinite(value)) throw new Error(`not a number: ${text}`);
  return value;
}

/** A stored value in a generated text line: lists as [a, b], flags as true or false. */
function lineValue(value: unknown): string {
  if (isAbsent(value)) return '';
  if (Array.isArray(value)) return `[${value.map(elementText).join(', ')}]`;
  return valueText(value);
}

/**
 * Calls itself for nested lists and objects, so a list of objects comes out as [{key: value},
 * {key: value}] at any depth.
 */
function elementText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(elementText).join(', ')}]`;
  if (isData(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${elementText(item)}`)
      .join(', ')}}`;
  }
  return valueText(value);
}

/** The record's zone; one this build lacks (or none) reads as its baby's zone. */
function recordZone(form: EntryFormState): string {
  const zone = form.data.timezone;
  return isKnownZone(zone) ? zone : form.babyZone(form.data.baby_id);
}

/** Today's date ("yyyy-MM-dd") in the record's zone. */
function today(form: EntryFormState): string {
  // The callers compare this text with other date keys using < and >. That works because
  // year-first, zero-padded dates sort as text in calendar order.
  return dateKey(zonedNow(recordZone(form), form.now()));
}

/** Local midnight of a date in the record's zone, as a UTC instant text. */
function localMidnight(form: EntryFormState, date: Temporal.PlainDate): string {
  // With no time given, Temporal picks the first moment of the day in that zone, which also covers
  // days whose midnight is skipped by a clock change. For example, 2024-05-01 in Asia/Shanghai
  // becomes 16:00 UTC on 2024-04-30.
  const start = date.toZonedDateTime({ timeZone: recordZone(form) });
  return isoInstant(new Date(start.epochMilliseconds));
}

/**
 * Returns null when no baby has this id, including when the record has none, so callers read the
 * profile with ?. and handle a missing value.
 */
function profileOf(form: EntryFormState, babyId: unknown): Readonly<Record<string, unknown>> | null {
  const profile = form.controller.babies.find((baby) => baby.id === babyId);
  return profile === undefined ? null : dataOf(profile);
}

/**
 * The never return type tells TypeScript that code after a call is unreachable, so values tested
 * for null before the call count as non-null afterwards.
 */
function fail(form: EntryFormState, zh: string, en: string): never {
  throw new SaveCheckFailure(form.tr(zh, en));
}

/**
 * Files the value under the form's module at the time of the call. medicationRecord can change
 * that module, so it matters whether a call comes before or after that change.
 */
async function remember(form: EntryFormState, group: string, value: string): Promise<void> {
  await form.controller.rememberFormValue(group, form.module, value);
}

/** Asks the typing-check question; true when the user saves anyway. */
async function confirmNumbers(form: EntryFormState): Promise<boolean> {
  const answer = await form.services.dialog({
    header: form.tr('数值像是填错了', 'Could this be a typing mistake?'),
    message: form.tr(
      '请再核对刚填的数值。这只是防手误提醒，不是医学判断。',
      'Please double-check the numbers. This is a typing check, not a medical assessment.',
    ),
    buttons: [
      { text: form.tr('返回修改', 'Edit numbers'), role: 'no', testId: 'entry-typing-edit' },
      { text: form.tr('确认保存', 'Save anyway'), role: 'yes', testId: 'entry-typing-save' },
    ],
    testId: 'entry-typing-check',
  });
  return answer === 'yes';
}

/** Offers a daily reminder for the saved medication; true when the user wants one. */
async function offerMedicationReminder(form: EntryFormState): Promise<boolean> {
  const data = form.data;
  const header = form.zh
    ? `要每天提醒${medicationPerson(data, true)}吃 ${medicationName(data, true)} 吗？`
    : `Daily reminder for ${medicationPerson(data, false)}: ${medicationName(data, false)}?`;
  const answer = await form.services.dialog({
    header,
    buttons: [
      { text: form.tr('不用', 'No thanks'), role: 'no', testId: 'entry-medication-offer-no' },
      { text: form.tr('设每天提醒', 'Set daily reminder'), role: 'yes', filled: true, testId: 'entry-medication-offer-yes' },
    ],
    testId: 'entry-medication-offer',
  });
  return answer === 'yes';
}

/** Opens the reminder form of this medication (its stored reminder, else a new one) and waits until it closes. */
export async function setMedicationReminder(form: EntryFormState): Promise<void> {
  const { controller } = form;
  const existing = medicationReminder(controller, form.data);
  // The name comes from the input itself because form.data only receives it when a save runs
  // readInputs. Spreading into a new object leaves form.data unchanged.
  const medication = { ...form.data, name: form.control('name').text };
  await form.services.openEntryForm({
    controller,
    spec: specFor('reminder'),
    module: form.module,
    row: existing,
    draft: medicationReminderDraft(controller, medication, form.now()),
  });
}

/** Runs the field pass: the texts of the inputs into data, and the required fields. */
function readInputs(form: EntryFormState, later: boolean): void {
  const data = form.data;
  for (const field of form.spec.fields) {
    // Fields hidden on these two types are neither read nor required, so whatever data already
    // holds for them stays as it is.
    if ((data.type === 'appointment' || data.type === 'measurement') && !form.showField(field)) continue;
    // Skipped pump amounts keep their old values here; pump() later clears the ones that do not
    // apply.
    if (data.type === 'pump' && field.kind === 'number' && (later || !form.showField(field))) continue;
    if (field.kind === 'text' || field.kind === 'long' || field.kind === 'number') {
      const text = form.control(field.key).text.trim();
      // An empty number input becomes null and an empty text input becomes ''. The required test
      // below therefore looks for both, and it must run after this assignment.
      data[field.key] = field.kind === 'number' ? parseNumberText(text) : text;
    }
    const value = data[field.key];
    if (field.required && (isAbsent(value) || value === '')) {
      fail(form, `${field.zhLabel} 不能为空`, `${field.enLabel} is required`);
    }
  }
}

/**
 * Builds the reading text from the numbers of the chosen kind. A kind not listed in the table
 * needs only the reading itself, which is then saved as typed.
 */
function measurement(form: EntryFormState): void {
  const data = form.data;
  if (data.measurement !== 'glucose') delete data.glucose_time;
  const needed: Record<string, string[]> = {
    weight: ['weight_kg'],
    blood_pressure: ['systolic', 'diastolic'],
    glucose: ['glucose_value'],
  };
  const keys = needed[typeof data.measurement === 'string' ? data.measurement : ''] ?? ['reading'];
  if (keys.some((key) => isAbsent(data[key]) || data[key] === '')) {
    // A new record without its numbers fails. An edited one passes if it still has a reading, and
    // returns before the number conversions below could throw.
    if (form.row === null || textOrEmpty(data.reading) === '') fail(form, '请填写测量数值', 'Enter measurement values');
    return; // an older record keeps its reading
  }
  const number = (key: string): number => {
    const value = data[key];
    if (typeof value !== 'number') throw new TypeError(`${key} is not a number`);
    return value;
  };
  switch (data.measurement) {
    case 'weight': {
      // Rounds to one decimal and stores that same number, so the value and the text agree: 65.25
      // becomes 652.5, then 653, then 65.3 and "65.3 kg".
      const kg = roundHalfAway(number('weight_kg') * 10) / 10;
      data.weight_kg = kg;
      data.reading = `${kg.toFixed(1)} kg`;
      break;
    }
    case 'blood_pressure':
      data.reading = `${numberText(number('systolic'))}/${numberText(number('diastolic'))} mmHg`;
      break;
    case 'glucose':
      data.reading = `${numberText(number('glucose_value'))} mmol/L`;
      break;
  }
}

async function appointment(form: EntryFormState, nowText: string): Promise<void> {
  const data = form.data;
  // Completing an appointment stamps the completion time and leaves occurred_at alone. Any other
  // save moves occurred_at to the due time.
  if (form.completeAppointment) data.completed_at = nowText;
  else data.occurred_at = data.due_at;
  for (const key of ['hospital', 'doctor', 'currency']) await remember(form, `appointment_${key}`, textOrEmpty(data[key]));
  if (!form.completeAppointment) {
    const tests = form.control('other_tests').text;
    data.other_tests = tests;
    await remember(form, 'appointment_tests', tests);
  }
}

/**
 * Settles volume_ml first, because amount_unknown is derived from it at the end. Saving for later
 * clears all three amounts and so marks the amount as unknown.
 */
function pump(form: EntryFormState, later: boolean): void {
  const data = form.data;
  if (later) {
    data.volume_ml = null;
    data.left_ml = null;
    data.right_ml = null;
  } else if (data.pump_mode === 'split') {
    const left = data.left_ml;
    const right = data.right_ml;
    const bothNull = isAbsent(left) && isAbsent(right);
    // Both sides or neither: 60 and 45 give 105, 60 and 0 give 60, and two empty sides give an
    // unknown total. One side alone fails, since an empty input is not taken as zero.
    if (!bothNull && !(typeof left === 'number' && typeof right === 'number')) {
      fail(form, '请填写左右两侧的量；0 也可以。', 'Enter both sides; zero is allowed.');
    }
    data.volume_ml = bothNull ? null : (left as number) + (right as number);
  } else {
    // Without split mode the total stands alone, so side amounts left from an earlier split are
    // cleared.
    data.left_ml = null;
    data.right_ml = null;
  }
  data.amount_unknown = isAbsent(data.volume_ml);
}

/**
 * Needs a given date, a next appointment or both. With only a next appointment, occurred_at keeps
 * the value it had.
 */
function vaccination(form: EntryFormState): void {
  const data = form.data;
  const given = readDate(valueText(data.vaccine_date));
  const next = instant(data.next_at);
  const remind = instant(data.due_at);
  if (given === null && next === null) fail(form, '请填接种日期或下一针预约。', 'Enter a date given or next appointment.');
  if (given !== null && dateKey(given) > today(form)) {
    fail(form, '已接种日期不能在未来。', 'A completed dose cannot be in the future.');
  }
  // A reminder time needs a next appointment and may equal it, but may not come after it.
  if (remind !== null && (next === null || remind.getTime() > next.getTime())) {
    fail(form, '提醒时间应在预约时间之前。', 'Set the reminder on or before the appointment.');
  }
  if (given !== null) data.occurred_at = localMidnight(form, given);
  data.repeat = 'none';
  data.delivery = 'notification';
  const name = valueText(data.name);
  const zh = `疫苗预约 · ${name}`;
  const en = `Vaccine appointment · ${name}`;
  // Both languages are stored beside the title in the form's current language. A title typed by
  // the user can still replace data.title later in saveEntryForm.
  data.title_source = 'automatic';
  data.title_localizations = { zh, en };
  data.title = form.tr(zh, en);
}

function documentCategory(form: EntryFormState, category: string): void {
  const data = form.data;
  if (category === 'period') {
    const date = readDate(valueText(data.date));
    const end = readDate(valueText(data.end_date));
    // The start date is required and may be today but not later. The end date is optional and may
    // equal the start.
    if (date === null || dateKey(date) > today(form) || (end !== null && dateKey(end) < dateKey(date))) {
      fail(form, '请检查月经开始和结束日期。', 'Check period dates.');
    }
    data.occurred_at = localMidnight(form, date);
  }
  if (category === 'basal' && typeof data.value === 'number') {
    // Keeps two decimals, with halves rounded away from zero: 36.125 becomes 3612.5, then 3613,
    // then 36.13. This happens before the text is generated, so the text shows the rounded value.
    data.value = roundHalfAway(data.value * 100) / 100;
  }
  // Decided before data.text is overwritten. The flag is written either way, so text the user
  // typed sets it back to false.
  const generated = textOrEmpty(data.text).trim() === '';
  data.text_generated = generated;
  if (generated) {
    data.text = form.spec.fields
      .filter((field: FieldSpec) => field.key !== 'text')
      .map((field) => `${form.label(field)}: ${lineValue(data[field.key])}`)
      .join('\n');
  }
}

function timer(form: EntryFormState): void {
  const data = form.data;
  // With no duration recorded, start and end both take the occurrence time, giving a completed
  // entry of zero length. The check below accepts equal times for this reason.
  if (!form.recordDuration) {
    data.started_at = data.occurred_at;
    data.ended_at = data.occurred_at;
    data.status = 'completed';
  }
  // From here on the start time decides where the entry sits in time. An entry that is not
  // completed skips the end check, as it may have no end yet.
  data.occurred_at = data.started_at;
  if (data.status === 'completed') {
    const start = instant(data.started_at);
    const end = instant(data.ended_at);
    if (end !== null && start === null) throw new TypeError('unreadable start');
    if (end === null || start === null || end.getTime() < start.getTime()) {
      fail(form, '结束时间不能早于开始时间。', 'End time cannot precede start.');
    }
  }
}

/**
 * Unlike a timer, a shift must have a positive length, so equal start and end times fail. The
 * summary is worked out from the entries the controller holds at save time and stored in the
 * record.
 */
function handover(form: EntryFormState): void {
  const data = form.data;
  const start = instant(data.shift_start);
  const end = instant(data.shift_end);
  if (start === null || end === null || end.getTime() <= start.getTime()) {
    fail(form, '请检查交班时间。', 'Check the shift interval.');
  }
  const babyId = typeof data.baby_id === 'string' ? data.baby_id : null;
  data.summary = summarize(form.controller.entries, start, end, babyId).toJson();
}

/**
 * The recipient decides the stored form: a baby's medication becomes a document in the baby
 * module, the mother's stays a medication in the pregnancy module. saveEntryForm saves with the
 * module set here.
 */
async function medicationRecord(form: EntryFormState): Promise<void> {
  const data = form.data;
  if (data.recipient === 'baby') {
    if (isAbsent(data.baby_id)) fail(form, '请选择宝宝', 'Select a baby');
    const name = profileOf(form, data.baby_id)?.name;
    data.recipient_name = isAbsent(name) ? null : name;
    data.type = 'document';
    data.category = 'baby_medication';
    form.module = 'baby';
    if (textOrEmpty(data.text).trim() === '') {
      data.text = medicationSummary(data, form.zh);
      data.text_generated = true;
    }
  } else if (data.recipient === 'mum') {
    data.type = 'medication';
    // Removes the category a record may carry from having been a baby's medication.
    delete data.category;
    form.module = 'pregnancy';
  }
  // Runs after the module is set, so a custom name is remembered under the module the record is
  // saved in, with a separate group for each recipient.
  if (!isBuiltInMedication(data.name)) await remember(form, `med_names_${valueText(data.recipient)}`, valueText(data.name));
}

/** The record a save replaces: the one saved before, the edited one, or a fixed id of its own. */
function baseRecord(form: EntryFormState): ExistingRecord | null {
  const data = form.data;
  const saved = form.savedRecord;
  // Comes first so that saving again from the same form, for instance after a follow-up failed,
  // updates the record already saved instead of creating another.
  if (saved !== null) {
    // A sync since that save may have brought the record back with a newer version.
    const current = form.controller.entries.find((record) => record.id === saved.id) ?? saved;
    return { id: saved.id, version: current.version };
  }
  if (form.row !== null) return { id: form.row.id, version: form.row.version };
  // A trip's packing reminder and a medication's daily reminder each keep one fixed id.
  if (!isAbsent(data.packing_reminder_id)) return { id: data.packing_reminder_id, version: 0 };
  if (!isAbsent(data.medication_key)) {
    return { id: medicationReminderId(form.controller.selectedFamily ?? '', asData(data.medication_draft)), version: 0 };
  }
  return null;
}

/** The medication follow-up: offers a daily reminder once per medication and module. */
async function medicationFollowUp(form: EntryFormState): Promise<void> {
  const { controller, data } = form;
  const key = medicationKey(data);
  // A remembered decision, whether yes or no, ends the follow-up here, as does an existing
  // reminder on the next line.
  if (controller.formSuggestions('med_decisions', form.module).includes(key)) return;
  if (medicationReminder(controller, data) !== null) return;
  const wanted = await offerMedicationReminder(form);
  // Remembered before the reminder form opens, so closing that form without saving does not bring
  // the question back. The form may have closed while the dialog waited, hence the next test.
  await remember(form, 'med_decisions', key);
  if (wanted && form.open) await setMedicationReminder(form);
}

/** Checks, normalises and saves the form's data, then runs the follow-ups and closes the page. */
export async function saveEntryForm(form: EntryFormState, options: { later?: boolean } = {}): Promise<void> {
  const later = options.later ?? false;
  // Stops a second tap from starting a parallel save. Nothing is awaited between this test and
  // setting the flag below.
  if (form.saving) return;

  // Fills an empty reminder title before validation runs, so validation sees the default title.
  if (form.data.type === 'reminder') {
    const title = form.control('title');
    if (title.text.trim() === '') {
      const [zh, en] = reminderDefaultTitle(form.data.record_type);
      title.text = form.tr(zh, en);
    }
  }

  if (!later && !form.validate()) {
    form.services.snackBar(form.tr('请检查必填项和数值', 'Check required fields and numbers'));
    return;
  }

  form.rebuild(() => {
    form.saving = true;
    form.error = null;
  });

  try {
    const { controller, spec } = form;
    const data = form.data;
    // Read once, so the completion time and the typing check use the same moment.
    const now = form.now();
    const nowText = isoInstant(now);

    // Must come first: the steps below work on data and expect the inputs to be parsed and trimmed
    // already.
    readInputs(form, later);
    if (data.type === 'measurement') measurement(form);
    if (data.type === 'appointment') await appointment(form, nowText);
    if (data.type === 'diaper' && diaperType(data) === null) fail(form, '请选择尿布类型。', 'Choose a diaper type.');
    if (data.type === 'feed' && data.method === 'bottle') data.amount_unknown = isAbsent(data.actual_ml);
    if (data.type === 'pump') pump(form, later);

    // A receipt's `category` is its own free text: only a document's names a category.
    const category = documentCategoryOf(data);
    if (category === 'vaccination') vaccination(form);
    if (category !== null) documentCategory(form, category);

    // Placed after the vaccination step so that a typed title wins over the generated one.
    if (!form.automaticTitle) data.title = form.control('title').text.trim();
    if ((form.requireBaby || babyTypes.has(spec.type)) && isAbsent(data.baby_id)) {
      fail(form, '请先添加并选择宝宝。', 'Add and select a baby first.');
    }
    if (isTimer(spec.type)) timer(form);

    if (data.type === 'receipt') {
      // Upper case comes before the test, so "usd" is saved as "USD" while "US" fails.
      data.currency = valueText(data.currency).toUpperCase();
      if (!/^[A-Z]{3}$/.test(data.currency as string)) fail(form, '币种须为三个英文字母。', 'Use a three-letter currency code.');
    }
    if (data.type === 'handover') handover(form);
    // Compares the dates as text, which follows calendar order for year-first dates such as
    // 2024-05-09 and 2024-05-10. Equal dates pass.
    if (data.type === 'trip' && valueText(data.end_date) < valueText(data.start_date)) {
      fail(form, '结束日期不能早于开始日期。', 'End date cannot precede start.');
    }

    if (data.type === 'reminder') {
      if (data.schedule_kind === 'elapsed' && isAbsent(data.baby_id)) fail(form, '请先选择宝宝。', 'Select a baby first.');
      // Only an empty list fails; a reminder with no assignee list at all passes.
      if (Array.isArray(data.assignees) && data.assignees.length === 0) {
        fail(form, '请选择提醒给谁。', 'Select at least one recipient.');
      }
      // Turns the preference on when the request succeeds. A refusal neither turns it off nor
      // stops the save.
      if (await form.services.requestNotifications()) await controller.preferences({ notifications: true });
    }

    if (data.type === 'symptom') data.other_symptoms = form.control('other_symptoms').text.trim();
    if (isMedication(data)) await medicationRecord(form);
    // Worked out afresh rather than taken from category above, because medicationRecord may have
    // changed the type and category.
    if (documentCategoryOf(data) === 'planning_check') {
      const tests = form.control('other_tests').text.trim();
      data.other_tests = tests;
      await remember(form, 'planning_tests', tests);
    }
    // A recipe without ingredients or without steps is stored as a family recipe document, with
    // its title as the text if none was written.
    if (spec.type === 'recipe' && (textOrEmpty(data.ingredients) === '' || textOrEmpty(data.steps) === '')) {
      data.type = 'document';
      data.category = 'family_recipe';
      if (textOrEmpty(data.text).trim() === '') {
        data.text = data.title;
        data.text_generated = true;
      }
    }
    if (data.type === 'trip') {
      // A trip is named after its destinations, replacing any title set above, and the stored
      // translations go because they would no longer match.
      data.title = data.destinations;
      data.title_source = 'user';
      delete data.title_localizations;
    }

    const birthday = profileOf(form, data.baby_id)?.birthday;
    const suspicious = suspiciousFields(data, typeof birthday === 'string' ? birthday : null, now);
    // Asked last, when the data has passed the other checks and has its final values. If the form
    // has closed meanwhile, the save goes on without the question.
    if (suspicious.length > 0 && form.open && !(await confirmNumbers(form))) {
      form.rebuild(() => {
        form.saving = false;
      });
      // Choosing to edit leaves the form open with nothing saved. The flag had to be cleared just
      // above, since this return skips the reset at the end.
      return;
    }

    const record = await controller.saveEntry(data, form.module, {
      existing: baseRecord(form),
      operation: form.finish ? 'finish' : null,
    });
    // Set before the follow-ups, which can still throw; baseRecord then finds this record on the
    // next attempt.
    form.savedRecord = record;

    if (data.type === 'symptom') await controller.rememberSymptom(form.module, textOrEmpty(data.other_symptoms));
    if (isMedication(data) && !isAbsent(data.recipient) && form.open) await medicationFollowUp(form);

    if (form.open) {
      form.rebuild(() => {
        form.saved = true;
      });
      // Closes one frame later, so the saved state set above can take effect first, and checks
      // again that the form is still open. A quick form hands back the record, others just true.
      form.services.nextFrame(() => {
        if (form.open) form.services.close(form.quick ? record : true);
      });
    }
  } catch (error) {
    // These messages are already in the user's language. An ApiError is translated from its code,
    // and everything else, such as an unreadable number, gets the general line.
    if (error instanceof SaveCheckFailure) form.error = error.message;
    else if (error instanceof ApiError) {
      if (form.open) form.error = errorMessage(form.language, error.code);
    } else form.error = form.tr('保存失败，请检查输入。', 'Could not save. Check the input.');
  }
  // Reached after success and failure alike, so the form can be used again if it stays open.
  if (form.open) {
    form.rebuild(() => {
      form.saving = false;
    });
  }
}
