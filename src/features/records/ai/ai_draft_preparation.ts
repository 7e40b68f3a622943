// Turning a read draft into a record that can be saved: the derived values are filled in
// and the fields that still need the member are listed. A draft is ready exactly when the
// list is empty. Running it again on the same draft gives the same list and the same data.
import { allowedModules } from '../../../data/access';
import { dateKey, instant, zonedNow } from '../calculations';
import { isTimer } from '../catalog';
import { suspiciousFields } from '../input_checks';
import { isMedication } from '../medication';
import { numberText } from '../values';
import { safeZone } from '../zones';
import { isDateText, type AiRecordDraft } from './ai_reply_parser';

/** What preparing a draft reads of the application controller. */
export interface DraftContext {
  readonly babies: ReadonlyArray<{ readonly id: string; readonly data?: Readonly<Record<string, unknown>> | null }>;
  readonly language: string;
  readonly platform: { readonly clock: { now(): Date } };
}

/**
 * Zero and false count as filled in: a dose of 0 or an unticked flag is an answer, while blank
 * text and an empty list are not.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/**
 * Looser than isEmpty: blank text and empty lists count as values here.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Tells an absent key from one present with null. The timer defaults depend on this, because a
 * start explicitly given as null must not be replaced.
 */
function has(data: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key);
}

/** The visible baby profile the draft is for, or null. */
export function draftBaby(draft: AiRecordDraft, context: Pick<DraftContext, 'babies'>) {
  // An unknown or no longer visible child gives null, which the caller treats like a missing
  // child.
  const id = draft.data.baby_id;
  return context.babies.find((baby) => baby.id === id) ?? null;
}

/** Whether the member's role may write the draft's module (a draft for another is never saved). */
export function draftAllowed(draft: AiRecordDraft, role: string): boolean {
  return allowedModules(role).includes(draft.spec.module);
}

/** Completes the draft's data in place and returns the keys that still need the member. */
export function prepareAiRecord(draft: AiRecordDraft, context: DraftContext): string[] {
  // This is the draft's own object, not a copy, so each assignment below changes the draft itself.
  const data = draft.data;
  const spec = draft.spec;
  // A copy, so that removing a key later leaves the draft's invalidFields as they were. Starting
  // with them also puts them first in the list.
  const result: string[] = [...draft.invalidFields];
  // A key keeps the place where it was first added, so several checks may report the same field
  // without repeating it.
  const add = (key: string) => {
    if (!result.includes(key)) result.push(key);
  };
  const now = context.platform.clock.now();
  const zone = safeZone(data.timezone);
  // Today is the calendar day in the record's zone, not the phone's. At 17:30 UTC on 3 March it is
  // already 4 March in Singapore, and the date checks below compare against that.
  const today = dateKey(zonedNow(zone, now));
  const baby = draftBaby(draft, context);

  // 2–4: child, time, required fields.
  if ((spec.module === 'baby' || data.type === 'contraction') && baby === null) add('baby_id');
  if (isEmpty(data.occurred_at)) add('occurred_at');
  // Growth skips the required-field loop because height or weight alone is enough; its own check
  // further down adds the single key growth_value when both are empty.
  if (draft.key !== 'growth') {
    for (const field of spec.fields) if (field.required && isEmpty(data[field.key])) add(field.key);
  }

  switch (data.type) {
    case 'feed':
      // An amount without a method is taken as a bottle feed. A method already given stays.
      if (isEmpty(data.method) && hasValue(data.actual_ml)) data.method = 'bottle';
      // Recomputed on each run, so it follows the amount once the member fills it in. An amount of
      // 0 ml is known, not unknown.
      data.amount_unknown = !hasValue(data.actual_ml);
      break;
    case 'pump':
      // Naming one side makes the other necessary: left 60 alone asks for right_ml, while 60 and
      // 40 give a volume of 100 in split mode. With neither side given, a total volume already in
      // the data stands by itself.
      if (hasValue(data.left_ml) || hasValue(data.right_ml)) {
        if (isEmpty(data.left_ml)) add('left_ml');
        if (isEmpty(data.right_ml)) add('right_ml');
        if (typeof data.left_ml === 'number' && typeof data.right_ml === 'number') {
          data.volume_ml = data.left_ml + data.right_ml;
          data.pump_mode = 'split';
        }
      }
      // Must come after the sum above, or a pump with two sides would be marked as having an
      // unknown amount.
      data.amount_unknown = !hasValue(data.volume_ml);
      break;
    case 'diaper':
      // Dry excludes wet and dirty, so the contradiction goes to the member instead of one of the
      // flags being dropped.
      if (data.dry === true && (data.urine === true || data.stool === true)) add('diaper_kind');
      break;
    case 'symptom':
      if (isEmpty(data.text)) add('text');
      break;
    case 'measurement':
      measurement(data, add);
      break;
  }

  if (draft.key === 'growth' && isEmpty(data.height_cm) && isEmpty(data.weight_kg)) add('growth_value');
  if (draft.key === 'planning_check' && isEmpty(data.tests) && isEmpty(data.result) && isEmpty(data.notes)) add('tests');

  if (draft.key === 'period') {
    // The date is derived only when it was absent. One that was given but rejected stays in the
    // list, so the member corrects it instead of having it silently replaced by the day of the
    // record.
    if (isEmpty(data.date) && !draft.invalidFields.has('date') && !isEmpty(data.occurred_at)) {
      const at = instant(data.occurred_at);
      if (at !== null) {
        data.date = dateKey(zonedNow(zone, at));
        draft.defaultedFields.add('date');
        // The required-field loop may already have listed date while it was still empty; now that
        // it is filled, the key has to leave the list or the draft would never be ready.
        const index = result.indexOf('date');
        if (index >= 0) result.splice(index, 1);
      }
    }
    // Date texts written as year, month, day sort in calendar order, so plain string comparison
    // works. Today itself is accepted: 2025-03-05 is refused when today is 2025-03-04.
    if (isDateText(data.date) && data.date > today) add('date');
    // An end on the same day as the start is allowed; only an earlier one is listed.
    if (isDateText(data.date) && isDateText(data.end_date) && data.end_date < data.date) add('end_date');
  }

  if (draft.key === 'vaccination') {
    // Either date is enough: the day it was given or the day the next one is planned. A given day
    // may not lie in the future, but next_at is not limited here.
    if (isEmpty(data.vaccine_date) && isEmpty(data.next_at)) add('vaccine_date');
    if (!isEmpty(data.vaccine_date) && String(data.vaccine_date) > today) add('vaccine_date');
  }

  // An appointment is filed under the time it is due, so this replaces whatever time the draft
  // carried.
  if (data.type === 'appointment' && !isEmpty(data.due_at)) data.occurred_at = data.due_at;

  if (isMedication(data)) {
    // The draft's key decides the recipient, overriding any value in the data. For a baby the name
    // is read from the profile found above.
    data.recipient = draft.key === 'baby_medication' ? 'baby' : 'mum';
    if (data.recipient === 'baby' && baby !== null) data.recipient_name = baby.data?.name ?? null;
    // Amount and unit are needed together or not at all: 1 without a unit asks for dose_unit, and
    // "tablet" without an amount asks for dose_amount.
    if (!isEmpty(data.dose_amount) && isEmpty(data.dose_unit)) add('dose_unit');
    if (!isEmpty(data.dose_unit) && isEmpty(data.dose_amount)) add('dose_amount');
  }

  if (isTimer(spec.type)) {
    // The order matters: the status decides how the end is handled, and the start must be settled
    // before it can serve as the end. Only absent keys get these defaults.
    if (!has(data, 'status')) data.status = 'completed';
    if (!has(data, 'started_at')) data.started_at = data.occurred_at;
    if (data.status === 'running') {
      // A timer that is still running cannot have an end, so one supplied with the draft is
      // dropped and not questioned.
      delete data.ended_at;
    } else if (data.type === 'sleep' || data.type === 'contraction') {
      // Sleep and contractions are about their duration, so a missing end has to be asked for.
      // Other timers fall through to the next branch and end at their start, with a length of
      // zero.
      if (isEmpty(data.ended_at)) add('ended_at');
    } else if (!has(data, 'ended_at')) {
      data.ended_at = data.started_at;
    }
    const start = instant(data.started_at);
    const end = instant(data.ended_at);
    // Equal times pass, which the zero-length default above relies on.
    if (start !== null && end !== null && end.getTime() < start.getTime()) add('ended_at');
    // From here a timer's record time is its start, even if the draft gave a different one.
    data.occurred_at = data.started_at;
    // A start given as null leaves the record without any time: it must not be saved so.
    if (start === null) add('started_at');
  }

  const birthday = baby?.data?.birthday;
  // Runs after the values above are filled in, so it judges the completed data. The birthday is
  // passed on only when it is text.
  for (const key of suspiciousFields(data, typeof birthday === 'string' ? birthday : null, now)) add(key);
  for (const field of spec.fields) {
    const value = data[field.key];
    // Infinity and NaN are numbers to typeof, so they need the explicit finite test; zero is
    // accepted.
    if (field.kind === 'number' && typeof value === 'number' && (value < 0 || !Number.isFinite(value))) add(field.key);
  }
  if (typeof data.count === 'number' && !Number.isInteger(data.count)) add('count');

  // The title is set only once nothing is needed, so it has to stay after the last check. Any
  // language other than exactly "en" gets the Chinese title, and both versions are stored
  // alongside it.
  if (result.length === 0) {
    data.title = context.language === 'en' ? spec.enTitle : spec.zhTitle;
    data.title_source = 'automatic';
    data.title_localizations = { zh: spec.zhTitle, en: spec.enTitle };
  }
  return result;
}

/**
 * Settles the kind of measurement first, then lists what that kind lacks, then writes the reading
 * text from the numbers.
 */
function measurement(data: Record<string, unknown>, add: (key: string) => void): void {
  if (isEmpty(data.measurement)) {
    const candidates: string[] = [];
    if (!isEmpty(data.weight_kg)) candidates.push('weight');
    if (!isEmpty(data.systolic) || !isEmpty(data.diastolic)) candidates.push('blood_pressure');
    if (!isEmpty(data.glucose_value)) candidates.push('glucose');
    if (!isEmpty(data.reading)) candidates.push('other');
    // The kind is inferred only when the data points to a single one. Weight 60 with glucose 5.2
    // gives two candidates, so the member is asked. Systolic and diastolic together count as one.
    if (candidates.length === 1) data.measurement = candidates[0];
  }
  if (isEmpty(data.measurement)) add('measurement');
  const needs: Record<string, readonly string[]> = {
    weight: ['weight_kg'],
    blood_pressure: ['systolic', 'diastolic'],
    glucose: ['glucose_value'],
    other: ['reading'],
  };
  // With no kind settled there is nothing more to list and no reading is written, so the member is
  // asked for the kind alone.
  const kind = typeof data.measurement === 'string' ? data.measurement : '';
  for (const key of needs[kind] ?? []) if (isEmpty(data[key])) add(key);
  const text = (value: unknown) => (typeof value === 'number' ? numberText(value) : String(value));
  // The reading is rebuilt from the numbers on each run, so 61.25 becomes "61.25 kg" and a
  // corrected weight replaces the old text. It does not turn into an "other" candidate next time,
  // because the kind is already set by then.
  if (kind === 'weight' && !isEmpty(data.weight_kg)) data.reading = `${text(data.weight_kg)} kg`;
  if (kind === 'blood_pressure' && !isEmpty(data.systolic) && !isEmpty(data.diastolic)) {
    // Needs both numbers, so 120 alone leaves the reading untouched while diastolic is listed.
    data.reading = `${text(data.systolic)}/${text(data.diastolic)} mmHg`;
  }
  if (kind === 'glucose' && !isEmpty(data.glucose_value)) data.reading = `${text(data.glucose_value)} mmol/L`;
}

/**
 * Labels for keys the checks can list without the entry having a field of that name, such as
 * growth_value, which stands for two fields at once.
 */
const EXTRA_LABELS: ReadonlyMap<string, readonly [zh: string, en: string]> = new Map([
  ['baby_id', ['记录给哪个宝宝', 'Which child']],
  ['occurred_at', ['记录时间', 'Event time']],
  ['started_at', ['开始时间', 'Start time']],
  ['ended_at', ['结束时间', 'End time']],
  ['status', ['是否仍在进行', 'Still in progress?']],
  ['growth_value', ['身高或体重', 'Height or weight']],
  ['blood_pressure_order', ['血压的高压和低压', 'Systolic and diastolic pressure']],
  ['diaper_kind', ['尿布是有尿、有便还是干爽', 'Wet, dirty or dry diaper']],
]);

/** The label of a key that needs the member: the entry's own field label first. */
export function aiFieldLabel(draft: AiRecordDraft, key: string, zh: boolean): string {
  // The entry's own wording wins over the shared label, and a key found in neither place is
  // returned unchanged.
  const field = draft.spec.fields.find((candidate) => candidate.key === key);
  if (field !== undefined) return zh ? field.zhLabel : field.enLabel;
  const extra = EXTRA_LABELS.get(key);
  if (extra !== undefined) return zh ? extra[0] : extra[1];
  return key;
}
