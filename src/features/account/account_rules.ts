// What the account page shows, decided without rendering: the sync row, the sign-out
// question, the family switcher, the baby line, note cards, member rows, the invitation
// text and the revision list. Pure: no interface or device code.
import { ApiError } from '../../data/api_errors';
import { readInstant } from '../../widgets/time_fields_rules';
import { Temporal } from '../records/temporal';
import { defaultZone, isKnownZone } from '../records/zones';
import { errorMessage, moduleName, roleName, tr } from './strings';

type Json = Readonly<Record<string, unknown>>;

/** The snack bar text of a failed action: the code's message, or the one for "offline". */
export function failureText(language: string, error: unknown): string {
  return errorMessage(language, error instanceof ApiError ? error.code : 'offline');
}

/** The code of the sign-in view's note about the last synchronisation, or null. */
export function signInNotice(language: string, syncMessage: string | null): string | null {
  return syncMessage === null ? null : errorMessage(language, syncMessage);
}

/** Keeps only ASCII digits and at most six of them, as the code field accepts. */
export function codeFieldText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 6);
}

/** The longest text the one-line prompt accepts. */
export const PROMPT_MAX_LENGTH = 100;

/** What the prompt's OK answers for the typed text: the trimmed text, or null to stay open. */
export function promptAnswer(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export interface SyncState {
  readonly syncing: boolean;
  /** Queued mutations of all families. */
  readonly outboxCount: number;
  readonly offline: boolean;
}

/** The sync row's status text: running, then the queue, then offline, else synced. */
export function syncStatusText(language: string, state: SyncState): string {
  if (state.syncing) return tr(language, '正在同步…', 'Syncing…');
  if (state.outboxCount > 0) {
    const n = countText(state.outboxCount);
    return tr(language, `${n} 条操作待同步`, `${n} changes awaiting sync`);
  }
  if (state.offline) return tr(language, '离线 · 可继续记录', 'Offline · keep recording');
  return tr(language, '已同步', 'Synced');
}

/** The sync problem card's text, or null when none is shown (no code, "offline", or offline). */
export function syncProblemText(language: string, syncMessage: string | null, offline: boolean): string | null {
  if (syncMessage === null || syncMessage === 'offline' || offline) return null;
  return errorMessage(language, syncMessage);
}

/** The sign-out question, warning about the queued changes when there are any. */
export function signOutMessage(language: string, outboxCount: number): string {
  if (outboxCount > 0) {
    const n = countText(outboxCount);
    return tr(language, `还有 ${n} 条未同步操作，退出将丢弃这些操作。建议先完成同步。`, `${n} changes are unsynced and will be discarded. Sync first to keep them.`);
  }
  return tr(language, '退出后会清除本机家庭资料。', 'Signing out removes family data from this device.');
}

function countText(n: number): string {
  return Math.trunc(n).toFixed(0);
}

export interface FamilyLike {
  readonly id: string;
  readonly name?: unknown;
  readonly role?: unknown;
}

export interface FamilyChoice {
  readonly id: string;
  readonly text: string;
}

/** The switcher's entries in the order of the families: name, " · " and the member's role. */
export function familyChoices(language: string, families: readonly FamilyLike[]): FamilyChoice[] {
  return families.map((family) => ({
    id: family.id,
    text: `${typeof family.name === 'string' ? family.name : ''} · ${roleName(language, typeof family.role === 'string' ? family.role : null)}`,
  }));
}

/** The switcher's chosen entry: the selected family when it is listed, else none (""). */
export function switcherValue(families: readonly FamilyLike[], selectedFamily: string | null): string {
  return selectedFamily !== null && families.some((family) => family.id === selectedFamily) ? selectedFamily : '';
}

/** Whether the "Members" button is offered: a parent of a current family. */
export function canManageMembers(role: string, hasFamily: boolean): boolean {
  return hasFamily && role === 'parent';
}

export interface RecordLike {
  readonly id: string;
  readonly module?: unknown;
  readonly actor?: unknown;
  readonly updated_at?: unknown;
  readonly data?: Json | null;
}

/** The selected baby's line: its name, and "Birthday" or "Due date" with the date and zone. */
export function babyLine(language: string, profile: RecordLike): { title: string; subtitle: string } {
  const data = profile.data ?? {};
  const birthday = textOf(data.birthday);
  const label = birthday !== '' ? tr(language, '生日', 'Birthday') : tr(language, '预产期', 'Due date');
  const date = birthday !== '' ? birthday : textOf(data.due_date);
  return { title: textOf(data.name), subtitle: `${label}: ${date} · ${textOf(data.timezone)}` };
}

/** The selected profile among the babies, or null for "All babies" or an unknown id. */
export function selectedProfile<T extends RecordLike>(babies: readonly T[], selectedBaby: string | null): T | null {
  if (selectedBaby === null) return null;
  return babies.find((baby) => baby.id === selectedBaby) ?? null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * "yyyy-MM-dd HH:mm" of an instant text in a zone, a blank and the zone's name; the text
 * unchanged when it does not read as an instant or the zone is not one the app knows.
 */
export function formatTime(text: unknown, zone: string): string {
  const raw = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const at = typeof text === 'string' ? readInstant(text) : null;
  if (at === null || !isKnownZone(zone)) return raw;
  try {
    const zoned = Temporal.Instant.fromEpochMilliseconds(at.getTime()).toZonedDateTimeISO(zone);
    const date = zoned.toPlainDate().toString();
    return `${date} ${two(zoned.hour)}:${two(zoned.minute)} ${zone}`;
  } catch {
    return raw;
  }
}

function two(n: number): string {
  return n.toFixed(0).padStart(2, '0');
}

/**
 * The zone a note is shown in: its baby's profile zone, else its own; a name the app's
 * zone list lacks is passed over, and with neither the app's default zone is used.
 */
export function recordZone(note: RecordLike, babies: readonly RecordLike[]): string {
  const babyId = note.data?.baby_id;
  const baby = babies.find((profile) => profile.id === babyId);
  const babyZone = baby?.data?.timezone;
  if (isKnownZone(babyZone)) return babyZone;
  const own = note.data?.timezone;
  if (isKnownZone(own)) return own;
  return defaultZone;
}

export interface NoteCard {
  readonly module: string;
  readonly pending: boolean;
  readonly text: string;
  readonly time: string;
  readonly footer: string;
}

/** A note card's lines. */
export function noteCard(language: string, note: RecordLike, babies: readonly RecordLike[], pending: boolean): NoteCard {
  const zone = recordZone(note, babies);
  const data = note.data ?? {};
  return {
    module: moduleName(language, typeof note.module === 'string' ? note.module : null),
    pending,
    text: textOf(data.text),
    time: formatTime(data.occurred_at, zone),
    footer: `${textOf(note.actor)} · ${tr(language, '记录于', 'Recorded')} ${formatTime(note.updated_at, zone)}`,
  };
}

export interface MemberRow {
  readonly userId: string;
  readonly email: string;
  readonly role: string;
}

/** A member entry: the e-mail and the role's name. */
export function memberRow(language: string, member: Json): MemberRow {
  return {
    userId: textOf(member.user_id),
    email: textOf(member.email),
    role: roleName(language, typeof member.role === 'string' ? member.role : null),
  };
}

/** The roles a member may get, in the order offered. */
export const memberRoles: readonly string[] = Object.freeze(['parent', 'elder', 'nanny']);

/** The invitation dialog's text: the role, the code and how long it holds. */
export function invitationText(language: string, role: string, code: string): string {
  const note = tr(language, '7 天内有效，仅可使用一次。仅分享给要邀请的人。', 'Valid for 7 days, one use. Share only with the intended person.');
  return `${roleName(language, role)}\n\n${code}\n\n${note}`;
}

export interface RevisionRow {
  readonly title: string;
  readonly subtitle: string;
}

/**
 * A revision's data: the object itself, or the object its JSON text holds; null when it
 * is neither (the server client's protocol allows both forms).
 */
export function revisionData(value: unknown): Json | null {
  let data = value;
  if (typeof value === 'string') {
    try {
      data = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Json) : null;
}

/**
 * The history dialog's entries in the server's order. A deletion reads "Deleted"; any
 * other revision its text, else its name, else "—". A revision whose data cannot be
 * read is left out rather than failing the whole list.
 */
export function revisionRows(language: string, history: readonly Json[], zone: string): RevisionRow[] {
  const rows: RevisionRow[] = [];
  for (const revision of history) {
    const deleted = revision.deleted === 1 || revision.deleted === true;
    let title: string;
    if (deleted) {
      title = tr(language, '已删除', 'Deleted');
    } else {
      const data = revisionData(revision.data);
      if (data === null) continue;
      title = nonEmpty(data.text) ?? nonEmpty(data.name) ?? '—';
    }
    rows.push({ title, subtitle: `${textOf(revision.actor)} · ${formatTime(revision.updated_at, zone)}\nv${versionText(revision.version)}` });
  }
  return rows;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function versionText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value).toFixed(0);
  return typeof value === 'string' ? value : '';
}

/** The note form's result split into the module and the data to store. */
export function splitNoteResult(result: Json): { module: string; data: Record<string, unknown> } {
  const { module, ...data } = result;
  return { module: typeof module === 'string' ? module : 'baby', data };
}
