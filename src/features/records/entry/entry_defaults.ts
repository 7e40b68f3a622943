// Opening the entry form: the working copy and its ordered defaults.
import type { EntryFormState } from './entry_form_state';

/** Runs the opening steps on a new state, ending with the snapshot the unsaved check compares with. */
export function openingDefaults(form: EntryFormState): void {
  void form;
  throw new Error('not built yet');
}

/** Whether the app makes the record's title (the title input is then not shown or saved). */
export function automaticTitle(form: EntryFormState): boolean {
  void form;
  return false;
}
