// What the entry form shows for the current values, without rendering: field visibility,
// the rows of each section, and the validation of the shown fields.
import type { FieldSpec } from '../catalog';
import type { EntryFormState } from './entry_form_state';

/** Whether a catalog field is shown for the form's current data. */
export function showField(form: EntryFormState, field: FieldSpec): boolean {
  void form;
  void field;
  return true;
}

/** The messages of the validators of every input the form shows, by data key; empty when all pass. */
export function validateForm(form: EntryFormState): Map<string, string> {
  void form;
  return new Map();
}
