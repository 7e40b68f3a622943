// Hooks the field editors share: an input follows its own text controller (so a keystroke
// redraws that input only), a chip row follows the form's rebuilds.
import { useCallback, useSyncExternalStore } from 'react';
import type { EntryFormState } from './entry_form_state';
import type { TextController } from './text_controller';

/** The text of a controller, followed as it changes. */
export function useControllerText(controller: TextController): string {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  return useSyncExternalStore(subscribe, () => controller.text);
}

/** Redraws the component whenever the form is rebuilt. */
export function useFormVersion(form: EntryFormState): number {
  const subscribe = useCallback((listener: () => void) => form.subscribe(listener), [form]);
  return useSyncExternalStore(subscribe, () => form.version);
}

/** The class that marks an input whose validator failed. */
export function invalidClass(error: string | undefined, base?: string): string | undefined {
  const marks = error !== undefined ? 'ion-invalid ion-touched' : undefined;
  if (base === undefined) return marks;
  return marks === undefined ? base : `${base} ${marks}`;
}
