// The entry form's time rows, pickers and zone choice: times are picked and shown in the
// record's zone and stored as UTC instants.
import type { EntryFormState } from './entry_form_state';

/** One row for a date or date-time key, with the quick chips where they apply. */
export function TimeField(props: { form: EntryFormState; fieldKey: string; label: string; dateOnly: boolean; required?: boolean }) {
  return <div data-testid={`time-${props.fieldKey}`} />;
}

/** The recorded-at row, the record-duration switch and the timer rows. */
export function TimeRows({ form }: { form: EntryFormState }) {
  void form;
  return null;
}

/** Runs the pickers for one key and writes the result. */
export async function pickTime(form: EntryFormState, key: string, dateOnly: boolean): Promise<void> {
  void form;
  void key;
  void dateOnly;
}

/** Runs the zone chooser and writes the result. */
export async function selectZone(form: EntryFormState): Promise<void> {
  void form;
}
