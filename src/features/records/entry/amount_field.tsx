// The millilitre stepper of feeds and pumping: minus, a large centred amount, plus; 10 ml a step.
import './field_editors.css';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import type { FieldSpec } from '../catalog';
import type { EntryFormState } from './entry_form_state';
import { invalidClass, useControllerText } from './editor_hooks';
import { adjust, amountStep } from './field_rules';

/**
 * The text comes through its own subscription, so typing redraws this field alone. The error has
 * no subscription here: it is read from form.fieldErrors while rendering, so a changed error shows
 * once something else redraws the field.
 */
export function AmountField({ form, field }: { form: EntryFormState; field: FieldSpec }) {
  const key = field.key;
  const controller = form.control(key);
  const text = useControllerText(controller);
  const error = form.fieldErrors.get(key);
  const step = (delta: number) => {
    // adjust works on the controller's current text, not the rendered copy, so quick taps build on
    // one another.
    const next = adjust(controller.text, delta);
    // A text that is no amount stays as typed; nothing else changes then either.
    if (next === controller.text) return;
    // The write runs inside form.rebuild, so parts of the form that follow its rebuilds are drawn
    // again with the new amount. Typing below skips this and reaches only the subscribers of the
    // controller.
    form.rebuild(() => {
      controller.text = next;
    });
  };
  const decrease = form.tr('减少 10 ml', 'Decrease by 10 ml');
  const increase = form.tr('增加 10 ml', 'Increase by 10 ml');
  return (
    <div className="amount-field">
      <IonButton
        className="amount-button"
        fill="outline"
        shape="round"
        data-testid={`${key}-minus`}
        title={decrease}
        aria-label={decrease}
        onClick={() => step(-amountStep)}
      >
        <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
      </IonButton>
      <IonInput
        data-testid={`${key}-input`}
        className={invalidClass(error, 'amount-input')}
        labelPlacement="stacked"
        label={form.label(field)}
        type="text"
        inputmode="decimal"
        value={text}
        errorText={error}
        onIonInput={(event) => {
          // The event's value may be null or undefined. Both become an empty string, so the
          // controller holds text in each case.
          controller.text = String(event.detail.value ?? '');
        }}
      >
        <span slot="end" className="amount-suffix">
          ml
        </span>
      </IonInput>
      <IonButton
        className="amount-button"
        fill="solid"
        shape="round"
        data-testid={`${key}-plus`}
        title={increase}
        aria-label={increase}
        onClick={() => step(amountStep)}
      >
        <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
