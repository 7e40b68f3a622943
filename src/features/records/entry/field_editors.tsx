// The editor of one catalog field of the entry form, picked by the field's key and kind.
// Inputs follow their own text controllers and write nothing into the data while the user
// types (the save path reads the controllers); chips, switches, segments and drop-downs
// write the data at once, in a rebuild of the form.
import './field_editors.css';
import { IonInput, IonItem, IonLabel, IonSegment, IonSegmentButton, IonTextarea, IonToggle } from '@ionic/react';
import { useMemo } from 'react';
import { ChoiceChip } from '../../../widgets/app_bar';
import { ChoiceSelect } from '../../../widgets/choice_select';
import { choiceLabel, type FieldSpec } from '../catalog';
import { AmountField } from './amount_field';
import type { EntryFormState } from './entry_form_state';
import { TimeField } from './entry_time';
import { invalidClass, useControllerText, useFormVersion } from './editor_hooks';
import { appointmentChips, chipOptionLabel, editorKind, suggestionGroup, unknownChoiceLine } from './field_rules';
import { ChecklistItemsEditor, MemberDropDown, RecordChecklist, TestsEditor } from './list_editors';
import { LogChoices } from './log_choices';
import { prefillMeasurement } from './measurement_prefill';
import { MedicationChooser } from './medication_chooser';

interface EditorProps {
  form: EntryFormState;
  field: FieldSpec;
}

export function FieldEditor({ form, field }: EditorProps) {
  useFormVersion(form);
  switch (editorKind(form.data, field)) {
    case 'amount':
      return <AmountField form={form} field={field} />;
    case 'medicationName':
      return <MedicationChooser form={form} />;
    case 'appointmentSuggestion':
      return <AppointmentSuggestionField form={form} field={field} />;
    case 'logChoice':
      return <LogChoices form={form} field={field} />;
    case 'chips':
      return <OptionChips form={form} field={field} />;
    case 'tests':
      return <TestsEditor form={form} field={field} />;
    case 'segment':
      return <MethodSegment form={form} field={field} />;
    case 'switch':
      return <SwitchField form={form} field={field} />;
    case 'milk':
      return <MilkChips form={form} field={field} />;
    case 'choice':
      return <ChoiceField form={form} field={field} />;
    case 'date':
      return <TimeField form={form} fieldKey={field.key} label={form.label(field)} dateOnly required={field.required} />;
    case 'datetime':
      return <TimeField form={form} fieldKey={field.key} label={form.label(field)} dateOnly={false} required={field.required} />;
    case 'items':
      return <ChecklistItemsEditor form={form} field={field} />;
    case 'recordChecklist':
      return <RecordChecklist form={form} field={field} />;
    case 'member':
      return <MemberDropDown form={form} field={field} />;
    case 'text':
      return <TextFieldEditor form={form} field={field} />;
  }
}

/** One line, or up to four growing lines for a "long" field; numbers get the decimal keyboard. */
function TextFieldEditor({ form, field }: EditorProps) {
  const key = field.key;
  const controller = form.control(key);
  const text = useControllerText(controller);
  const error = form.fieldErrors.get(key);
  const typed = (value: string | null | undefined) => {
    controller.text = String(value ?? '');
  };
  if (field.kind === 'long') {
    return (
      <IonTextarea
        data-testid={`${key}-input`}
        className={invalidClass(error, 'field-long')}
        fill="outline"
        labelPlacement="stacked"
        label={form.label(field)}
        rows={1}
        autoGrow
        inputmode="text"
        value={text}
        errorText={error}
        onIonInput={(event) => typed(event.detail.value)}
      />
    );
  }
  return (
    <IonInput
      data-testid={`${key}-input`}
      className={invalidClass(error)}
      fill="outline"
      labelPlacement="stacked"
      label={form.label(field)}
      type="text"
      inputmode={numberKeyboard(field)}
      value={text}
      errorText={error}
      onIonInput={(event) => typed(event.detail.value)}
    />
  );
}

/**
 * The keyboard of a one-line field. Phone decimal pads have no sign key, so the two
 * coordinates, which may be negative, keep the full keyboard.
 */
function numberKeyboard(field: FieldSpec): 'decimal' | 'text' {
  if (field.kind !== 'number') return 'text';
  return field.key === 'latitude' || field.key === 'longitude' ? 'text' : 'decimal';
}

/** The hospital, doctor or currency of an appointment: remembered values as chips above a plain text field. */
function AppointmentSuggestionField({ form, field }: EditorProps) {
  const key = field.key;
  const controller = form.control(key);
  const { controller: app, module } = form;
  // Remembered values are read from all records: once per change of the records, not per drawing.
  const revision = app.recordsRevision;
  const chips = useMemo(() => {
    void revision;
    return appointmentChips(key, app.formSuggestions(suggestionGroup(key), module));
  }, [app, key, module, revision]);
  return (
    <div className="field-column">
      {chips.length > 0 ? (
        <div className="field-chips">
          {chips.map((chip) => (
            <button
              key={chip}
              type="button"
              className="choice-chip"
              data-testid={`${key}-${chip}`}
              onClick={() =>
                form.rebuild(() => {
                  form.data[key] = chip;
                  controller.text = chip;
                })
              }
            >
              {chip}
            </button>
          ))}
        </div>
      ) : null}
      <SuggestionInput form={form} field={field} />
    </div>
  );
}

function SuggestionInput({ form, field }: EditorProps) {
  const controller = form.control(field.key);
  const text = useControllerText(controller);
  return (
    <IonInput
      data-testid={`${field.key}-input`}
      fill="outline"
      labelPlacement="stacked"
      label={form.label(field)}
      type="text"
      value={text}
      onIonInput={(event) => {
        controller.text = String(event.detail.value ?? '');
      }}
    />
  );
}

/** Sets a field's value unless it already holds it, so a tap on the chosen chip changes nothing. */
function choose(form: EntryFormState, key: string, value: string): void {
  if (form.data[key] === value) return;
  form.rebuild(() => {
    form.data[key] = value;
  });
}

/** The chips of a one-value field (glucose timing, dose unit, reaction, flow, ovulation result). */
function OptionChips({ form, field }: EditorProps) {
  const unknown = unknownChoiceLine(form.data[field.key], field.options);
  return <SingleChoiceChips form={form} field={field} line={unknown} lineKey="unknown" labelOf={(option) => chipOptionLabel(form.language, option)} />;
}

/** The feed's milk: breast milk or formula; an older record's "mixed" is named until changed. */
function MilkChips({ form, field }: EditorProps) {
  const line = form.data[field.key] === 'mixed' ? form.tr('原记录：混合（不选则保留）', 'Original: Mixed (kept unless changed)') : null;
  return <SingleChoiceChips form={form} field={field} line={line} lineKey="mixed" labelOf={(option) => choiceLabel(form.language, option)} />;
}

/** A label, an optional line about the stored value, and one chip per option that holds the one value. */
function SingleChoiceChips(props: EditorProps & { line: string | null; lineKey: string; labelOf: (option: string) => string }) {
  const { form, field, line, lineKey, labelOf } = props;
  const key = field.key;
  const value = form.data[key];
  return (
    <div className="field-column">
      <div className="field-label">{form.label(field)}</div>
      {line !== null ? (
        <div className="field-line" data-testid={`${key}-${lineKey}`}>
          {line}
        </div>
      ) : null}
      <div className="field-chips">
        {field.options.map((option) => (
          <ChoiceChip key={option} testId={`${key}-${option}`} label={labelOf(option)} selected={value === option} onClick={() => choose(form, key, option)} />
        ))}
      </div>
    </div>
  );
}

/** The feeding method: one segment always chosen, listed in reverse catalog order (Breast, then Bottle). */
function MethodSegment({ form, field }: EditorProps) {
  const key = field.key;
  const value = form.data[key];
  return (
    <IonSegment
      className="field-segment"
      data-testid={`${key}-segment`}
      aria-label={form.label(field)}
      value={typeof value === 'string' ? value : undefined}
      onIonChange={(event) => {
        const next = event.detail.value;
        if (typeof next === 'string' && next !== '') choose(form, key, next);
      }}
    >
      {[...field.options].reverse().map((option) => (
        <IonSegmentButton key={option} value={option} data-testid={`${key}-${option}`}>
          <IonLabel>{choiceLabel(form.language, option)}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

function SwitchField({ form, field }: EditorProps) {
  const key = field.key;
  return (
    <IonItem lines="none" className="field-switch">
      <IonToggle
        data-testid={`${key}-switch`}
        justify="space-between"
        checked={form.data[key] === true}
        onIonChange={(event) =>
          form.rebuild(() => {
            form.data[key] = event.detail.checked;
          })
        }
      >
        {form.label(field)}
      </IonToggle>
    </IonItem>
  );
}

function ChoiceField({ form, field }: EditorProps) {
  const key = field.key;
  const value = form.data[key];
  return (
    <ChoiceSelect
      testId={`${key}-select`}
      label={form.label(field)}
      // A stored value that is none of the options shows no selection until one is chosen.
      value={typeof value === 'string' && field.options.includes(value) ? value : null}
      choices={field.options.map((option) => ({ value: option, label: choiceLabel(form.language, option) }))}
      onChange={(chosen) =>
        form.rebuild(() => {
          form.data[key] = chosen;
          if (key === 'measurement') prefillMeasurement(form);
        })
      }
    />
  );
}
