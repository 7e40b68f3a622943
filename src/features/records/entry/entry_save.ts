// The entry form's save: checks, normalisation, the typing check, the save and its follow-ups.
import type { EntryFormState } from './entry_form_state';

export async function saveEntryForm(form: EntryFormState, options: { later?: boolean } = {}): Promise<void> {
  void form;
  void options;
  throw new Error('not built yet');
}
