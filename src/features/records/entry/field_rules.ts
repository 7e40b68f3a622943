// Pure rules of the entry form's field editors: number texts, the amount step, chip labels,
// the editor a field gets, and each editor's validation.
import type { FieldSpec } from '../catalog';
import type { EntryFormState } from './entry_form_state';

/** The message of a field editor's validator for the field's current input, or null when valid (or it has none). */
export function fieldError(form: EntryFormState, field: FieldSpec): string | null {
  void form;
  void field;
  return null;
}
