// The reminder section's rules: what each choice writes into the form's data, the stepper
// bounds, and the recipients list. The recipients are asked of the server once per form, however
// often the form redraws: every answer redraws it, so asking on each drawing would never stop.
import type { JsonObject } from '../../../data/types';
import { reminderDefaultTitle } from '../../reminders/schedule';
import type { EntryFormState } from './entry_form_state';

export const intervalStep = 30;
export const intervalBounds = [30, 10080] as const;
export const repeatDayBounds = [1, 365] as const;
export const elapsedRecordTypes = ['feed', 'diaper', 'pump'] as const;
export const repeatChoices = ['none', 'daily', 'weekly', 'days'] as const;

export type RepeatChoice = (typeof repeatChoices)[number];

const DEFAULT_INTERVAL = 180;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isElapsed(data: Record<string, unknown>): boolean {
  return data.schedule_kind === 'elapsed';
}

export function setScheduleKind(form: EntryFormState, kind: string): void {
  // The other kind's values stay: the reminder rules read only those of the kind chosen.
  form.rebuild(() => {
    form.data.schedule_kind = kind;
  });
}

/** The counted record type; an automatic title follows it, in the data and in the title input. */
export function setRecordType(form: EntryFormState, type: string): void {
  form.rebuild(() => {
    const data = form.data;
    data.record_type = type;
    if (data.title_source !== 'automatic') return;
    const [zh, en] = reminderDefaultTitle(type);
    data.title_localizations = { zh, en };
    data.title = form.tr(zh, en);
    form.control('title').text = data.title as string;
  });
}

export function intervalMinutes(data: Record<string, unknown>): number {
  return isNumber(data.interval_minutes) ? data.interval_minutes : DEFAULT_INTERVAL;
}

/** Hours with their decimal part always written: 3.0, 0.5, 2.5. */
export function hoursText(minutes: number): string {
  const hours = minutes / 60;
  return Number.isInteger(hours) ? hours.toFixed(1) : String(hours);
}

export function intervalText(form: EntryFormState): string {
  return `${hoursText(intervalMinutes(form.data))} ${form.tr('小时', 'hours')}`;
}

export function canShortenInterval(data: Record<string, unknown>): boolean {
  return intervalMinutes(data) > intervalBounds[0];
}

export function canLengthenInterval(data: Record<string, unknown>): boolean {
  return intervalMinutes(data) < intervalBounds[1];
}

export function stepInterval(form: EntryFormState, direction: 1 | -1): void {
  const data = form.data;
  if (direction < 0 ? !canShortenInterval(data) : !canLengthenInterval(data)) return;
  form.rebuild(() => {
    data.interval_minutes = intervalMinutes(data) + direction * intervalStep;
  });
}

export function hasRepeatDays(data: Record<string, unknown>): boolean {
  return data.repeat_days !== undefined && data.repeat_days !== null;
}

/** The repeat choice shown: "days" while repeating every few days, else the stored repeat. */
export function repeatShown(data: Record<string, unknown>): string {
  if (hasRepeatDays(data)) return 'days';
  return typeof data.repeat === 'string' ? data.repeat : 'none';
}

/** "days" repeats every two days to begin with; any other choice ends repeating by days. */
export function chooseRepeat(form: EntryFormState, choice: string): void {
  form.rebuild(() => {
    if (choice === 'days') {
      form.data.repeat = 'none';
      form.data.repeat_days = 2;
    } else {
      form.data.repeat = choice;
      delete form.data.repeat_days;
    }
  });
}

export function repeatDays(data: Record<string, unknown>): number {
  const days = Number(data.repeat_days);
  return Number.isFinite(days) ? days : 2;
}

export function canStepDays(data: Record<string, unknown>, direction: 1 | -1): boolean {
  const days = repeatDays(data);
  return direction < 0 ? days > repeatDayBounds[0] : days < repeatDayBounds[1];
}

export function stepDays(form: EntryFormState, direction: 1 | -1): void {
  if (!canStepDays(form.data, direction)) return;
  form.rebuild(() => {
    form.data.repeat_days = repeatDays(form.data) + direction;
  });
}

export function daysText(form: EntryFormState): string {
  return `${form.tr('每隔', 'Every')} ${repeatDays(form.data)} ${form.tr('天', 'days')}`;
}

export function setDelivery(form: EntryFormState, delivery: string): void {
  form.rebuild(() => {
    form.data.delivery = delivery;
  });
}

// ---------------------------------------------------------------------------
// Recipients

export interface Recipient {
  user_id: string;
  email: string;
}

interface RecipientsRequest {
  members: Recipient[] | null;
}

const requests = new WeakMap<EntryFormState, RecipientsRequest>();

/** The signed-in member alone: the list while the answer is out, or when the request failed. */
function signedInMember(form: EntryFormState): Recipient[] {
  const user = form.controller.user;
  if (user === null || user === undefined) return [];
  return [{ user_id: String(user.id), email: String(user.email ?? '') }];
}

function recipientsOf(members: JsonObject[]): Recipient[] {
  return members
    .filter((member) => typeof member.user_id === 'string')
    .map((member) => ({ user_id: member.user_id as string, email: typeof member.email === 'string' ? member.email : '' }));
}

/** Asks for the family's recipients, once per form; the answer redraws the form. */
export function requestRecipients(form: EntryFormState): void {
  if (requests.has(form)) return;
  const request: RecipientsRequest = { members: null };
  requests.set(form, request);
  form.controller.recipients().then(
    (members) => {
      request.members = recipientsOf(members);
      if (form.open) form.rebuild();
    },
    () => {
      // The signed-in member alone stays; nothing is shown.
    },
  );
}

/** The check boxes' members: the answer once it came, else the signed-in member. */
export function recipientList(form: EntryFormState): Recipient[] {
  return requests.get(form)?.members ?? signedInMember(form);
}

/** The assignees as they stand: the list when there is one, else the one assignee (the member by default). */
export function currentAssignees(form: EntryFormState): unknown[] {
  const data = form.data;
  if (Array.isArray(data.assignees)) return data.assignees;
  const assignee = data.assignee ?? form.controller.user?.id ?? null;
  return [assignee];
}

export function toggleRecipient(form: EntryFormState, userId: string, ticked: boolean): void {
  form.rebuild(() => {
    const list = [...currentAssignees(form)];
    if (ticked) list.push(userId);
    else {
      const at = list.indexOf(userId);
      if (at >= 0) list.splice(at, 1);
    }
    form.data.assignees = list;
    form.data.assignee = list.length > 0 ? list[0] : null;
  });
}
