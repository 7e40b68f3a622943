// The editor of one catalog field of the entry form, picked by the field's key and kind.
import type { FieldSpec } from '../catalog';
import type { EntryFormState } from './entry_form_state';

export function FieldEditor({ form, field }: { form: EntryFormState; field: FieldSpec }) {
  void form;
  return <div data-testid={field.key} />;
}
