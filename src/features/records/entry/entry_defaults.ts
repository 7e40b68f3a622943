// Opening the entry form: the working copy and its ordered defaults.
import type { AppRecord } from '../../../data/types';
import { isoInstant, dateKey, zonedNow } from '../calculations';
import { documentCategoryOf, isTimer } from '../catalog';
import { isMedication } from '../medication';
import { feedingDefaults, recentBabyLogs } from '../quick_logging';
import { automaticRecordTitle } from '../record_labels';
import { reminderDefaultTitle } from '../../reminders/schedule';
import { compareText, dataOf, isAbsent, isData, textOrEmpty } from '../values';
import { isKnownZone } from '../zones';
import type { EntryFormState } from './entry_form_state';
import { prefillMeasurement } from './measurement_prefill';

/** The 13 types whose title the app always makes. */
const automaticTitleTypes: ReadonlySet<string> = new Set([
  'feed',
  'pump',
  'sleep',
  'diaper',
  'temperature',
  'symptom',
  'measurement',
  'medication',
  'contraction',
  'handover',
  'menu',
  'appointment',
  'trip',
]);

const hourMs = 3_600_000;

/** Sets the key only when data has no such key; a key present with null stays null. */
function fillIn(data: Record<string, unknown>, key: string, value: unknown): void {
  if (!Object.hasOwn(data, key)) data[key] = value;
}

/** A JSON copy, so the opener's objects are never changed by the form. */
function jsonCopy(value: unknown): Record<string, unknown> {
  return JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
}

function idOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The entry with the greatest `occurred_at` (as text) among those that pass. */
function latestEntry(entries: readonly AppRecord[], pass: (data: Readonly<Record<string, unknown>>) => boolean): AppRecord | null {
  let latest: AppRecord | null = null;
  let latestAt = '';
  for (const record of entries) {
    const data = dataOf(record);
    if (!pass(data)) continue;
    const at = textOrEmpty(data.occurred_at);
    if (latest === null || compareText(at, latestAt) > 0) {
      latest = record;
      latestAt = at;
    }
  }
  return latest;
}

/** Runs the opening steps on a new state, ending with the snapshot the unsaved check compares with. */
export function openingDefaults(form: EntryFormState): void {
  const { controller, spec, row, draft } = form;
  const now = form.now();
  const nowText = isoInstant(now);
  const isNew = row === null;

  // The module: the opener's, else the record's, else the catalog's.
  const rowModule = row?.module;
  form.module = form.moduleParam ?? (typeof rowModule === 'string' ? rowModule : null) ?? spec.module;

  const source = row !== null && isData(row.data) ? row.data : draft;
  const data = source === null || source === undefined ? {} : jsonCopy(source);
  form.data = data;

  // A generated text is made again by the save path when the text stays empty.
  if (data.text_generated === true) data.text = '';

  fillIn(data, 'type', spec.type);
  fillIn(data, 'baby_id', controller.selectedBaby ?? idOrNull(controller.babies[0]?.id) ?? null);

  if (isNew && spec.type === 'feed') {
    const defaults = feedingDefaults(controller, idOrNull(data.baby_id));
    fillIn(data, 'method', defaults.method);
    fillIn(data, 'milk', defaults.milk);
    fillIn(data, 'actual_ml', defaults.actual_ml);
  }

  if (isNew && isMedication(data)) {
    fillIn(data, 'recipient', documentCategoryOf(data) === 'baby_medication' ? 'baby' : 'mum');
    fillIn(data, 'dose_unit', 'capsule');
  }

  // A zone this build does not know, or a zone key without a value, would stop the time
  // fields and the save: such a record is shown, picked and saved in its baby's zone.
  fillIn(data, 'timezone', form.babyZone(data.baby_id));
  if (!isKnownZone(data.timezone)) data.timezone = form.babyZone(data.baby_id);

  form.recordDuration =
    spec.type === 'sleep' ||
    spec.type === 'contraction' ||
    form.finish ||
    data.status === 'running' ||
    (!isAbsent(data.started_at) && !isAbsent(data.ended_at) && data.started_at !== data.ended_at);

  fillIn(data, 'occurred_at', nowText);
  fillIn(data, 'title', form.language === 'en' ? spec.enTitle : spec.zhTitle);

  const pair = automaticRecordTitle(data, form.module);
  if (pair === null) {
    data.title_source = 'user';
  } else {
    data.title_source = 'automatic';
    data.title_localizations = { zh: pair[0], en: pair[1] };
    data.title = form.language === 'en' ? pair[1] : pair[0];
  }

  if (isNew) data.amount_unknown = false;
  fillIn(data, 'attachments', []);

  for (const field of spec.fields) {
    if (field.kind === 'choice' && field.options.length > 0) fillIn(data, field.key, field.options[0]);
    else if (field.kind === 'bool') fillIn(data, field.key, false);
  }

  if (isTimer(spec.type)) {
    fillIn(data, 'started_at', data.occurred_at);
    fillIn(data, 'status', 'completed');
    if (form.finish || data.status === 'completed') fillIn(data, 'ended_at', nowText);
    if (form.finish) {
      data.status = 'completed';
      data.ended_at = nowText;
      data.amount_unknown = false;
    }
  }

  if (spec.type === 'pump') {
    if (form.finish) {
      // The amounts of the baby's last other pumping are the likeliest ones.
      const previous = recentBabyLogs(controller, idOrNull(data.baby_id), 'pump').find((record) => record.id !== row?.id);
      if (previous !== undefined) {
        const last = dataOf(previous);
        for (const key of ['pump_mode', 'side', 'volume_ml', 'left_ml', 'right_ml']) data[key] = last[key] ?? null;
      }
    }
    if (isAbsent(data.pump_mode)) data.pump_mode = 'total';
  }

  if (spec.type === 'handover') {
    fillIn(data, 'shift_start', isoInstant(new Date(now.getTime() - 8 * hourMs)));
    fillIn(data, 'shift_end', nowText);
  }

  const category = documentCategoryOf(data);
  if (isNew && category === 'period') {
    fillIn(data, 'date', dateKey(zonedNow(data.timezone as string, now)));
  }

  if (isNew && category === 'basal') {
    const babyId = data.baby_id ?? null;
    const latest = latestEntry(
      controller.entries,
      (entry) => documentCategoryOf(entry) === 'basal' && (entry.baby_id ?? null) === babyId,
    );
    const value = latest === null ? undefined : dataOf(latest).value;
    if (typeof value === 'number' && Number.isFinite(value)) fillIn(data, 'value', value.toFixed(2));
  }

  if (isNew && data.type === 'appointment') {
    const latest = latestEntry(controller.entries, (entry) => entry.type === 'appointment');
    if (latest !== null) {
      const last = dataOf(latest);
      for (const key of ['hospital', 'doctor', 'currency']) {
        if (!isAbsent(last[key])) fillIn(data, key, last[key]);
      }
    }
    fillIn(data, 'due_at', nowText);
  }

  if (data.type === 'measurement') prefillMeasurement(form);

  fillIn(data, 'currency', 'SGD');

  if (spec.type === 'reminder') {
    fillIn(data, 'assignee', controller.user?.id ?? null);
    fillIn(data, 'delivery', 'notification');
    fillIn(data, 'schedule_kind', 'time');
    fillIn(data, 'record_type', 'feed');
    fillIn(data, 'interval_minutes', 180);
    fillIn(data, 'anchor_at', nowText);
    fillIn(data, 'due_at', isoInstant(new Date(now.getTime() + 120_000)));
    if (isNew && (draft === null || isAbsent(draft.title))) {
      const [zh, en] = reminderDefaultTitle(data.record_type);
      if (data.schedule_kind === 'elapsed') {
        data.title = form.language === 'en' ? en : zh;
        data.title_source = 'automatic';
        data.title_localizations = { zh, en };
      } else {
        data.title = '';
      }
    }
  }

  form.initialSnapshot = form.snapshot;
  for (const [key, text] of form.textControllers) form.initialTexts.set(key, text.text);
}

/** Whether the app makes the record's title (the title input is then not shown or saved). */
export function automaticTitle(form: EntryFormState): boolean {
  // A receipt's own `category` is free text, and a family recipe note keeps its title:
  // only a document of one of the catalog's categories gets a made title.
  if (documentCategoryOf(form.data) !== null) return true;
  return automaticTitleTypes.has(form.spec.type);
}
