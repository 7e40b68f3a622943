// The alarm entry: what the native alarm service is handed for one reminder. Its keys and
// their order are the channel's format, which the host code reads.
import { reminderBody, reminderDays, reminderMessage, reminderRevision } from '../features/reminders/schedule';
import { isAbsent, dataOf } from '../features/records/values';
import { safeZone } from '../features/records/zones';

export interface AlarmEntry {
  id: string;
  recordMedication: boolean;
  catchUp: boolean;
  due: number;
  mode: string;
  title: string;
  body: string;
  zone: string;
  days: number;
  en: boolean;
  revision: string;
}

/** The reminder whose entry is built: its id and data. */
export interface AlarmRecord {
  readonly id: unknown;
  readonly data?: unknown;
}

/** The entry of a reminder (or vaccination with a reminder time) due at `due`, in the member's language. */
export function alarmEntry(record: AlarmRecord, due: Date, zh: boolean): AlarmEntry {
  const data = dataOf(record);
  return {
    id: String(record.id),
    recordMedication: !isAbsent(data.medication_key),
    catchUp: data.schedule_kind === 'elapsed',
    due: due.getTime(),
    mode: data.delivery === 'alarm' ? 'alarm' : 'notification',
    title: reminderMessage(data, zh),
    body: reminderBody(data, zh),
    // The host reads the zone with its own database; one this build does not know was planned in UTC.
    zone: safeZone(data.timezone, 'UTC'),
    days: reminderDays(data),
    en: !zh,
    revision: reminderRevision(data, due),
  };
}
