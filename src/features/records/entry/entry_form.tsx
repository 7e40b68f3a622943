// The one page on which every record of kind "entry" is added, edited, finished or completed.
import type { EntryFormParams } from './entry_form_state';

export function EntryForm(props: EntryFormParams) {
  void props;
  return null;
}
