// The name of a medicine or supplement: the built-in supplements of the recipient, the
// names used before, another name typed in; then the medicine's daily reminder.
import './field_editors.css';
import './medication_chooser.css';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { alarmOutline, closeCircle } from 'ionicons/icons';
import { ChoiceChip } from '../../../widgets/app_bar';
import { invalidClass, useControllerText, useFormVersion } from './editor_hooks';
import type { EntryFormState } from './entry_form_state';
import { setMedicationReminder } from './entry_save';
import {
  chooseMedication,
  customNameControl,
  dailyReminderOf,
  forgetMedicationName,
  offersDailyReminder,
  originalDose,
  rememberedNames,
  supplementChoices,
  typeCustomName,
} from './medication_chooser_rules';

/**
 * Draws the ways of naming a medicine, as supplement chips, remembered names and a free text
 * input, followed by the reminder button and an older record's dose text. All three ways end in
 * form.data.name: chips go through chooseMedication, which also carries over the last dose, and
 * typing goes through typeCustomName, which leaves the dose alone. Both text controllers must
 * exist before a choice is made, so they are created while drawing.
 */
export function MedicationChooser({ form }: { form: EntryFormState }) {
  useFormVersion(form);
  // Both name inputs start from the stored name when the chooser is first drawn.
  form.control('name');
  // Later drawings get the same controller back, so the starting text is worked out once and a
  // redraw never overwrites what was typed. For a stored supplement such as 'iron' that text is
  // empty, as its chip shows the choice.
  customNameControl(form);
  const { data } = form;
  // Null covers both an absent dose and one whose text is empty, so no label appears without a
  // dose after it.
  const dose = originalDose(form);
  return (
    <div className="field-column medication-chooser" data-testid="medication-chooser">
      <div className="field-line field-muted" data-testid="medication-disclaimer">
        {form.tr('仅为记录选项，不是用药建议。', 'Recording options, not medication advice.')}
      </div>
      <div className="field-chips">
        {supplementChoices(form).map((option) => (
          <ChoiceChip
            key={option.key}
            testId={`name-${option.key}`}
            label={form.tr(option.zh, option.en)}
            selected={data.name === option.key}
            onClick={() => chooseMedication(form, option.key)}
          />
        ))}
        {rememberedNames(form).map((name) => (
          <span key={`remembered-${name}`} className="input-chip" data-testid={`med-name-${name}`}>
            <button type="button" className="input-chip-label" data-testid={`med-name-${name}-choose`} onClick={() => chooseMedication(form, name)}>
              {name}
            </button>
            <button
              type="button"
              className="input-chip-delete"
              data-testid={`med-name-${name}-delete`}
              aria-label={form.tr(`删除 ${name}`, `Remove ${name}`)}
              onClick={() => void forgetMedicationName(form, name)}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </span>
        ))}
      </div>
      <CustomName form={form} />
      {offersDailyReminder(form) ? (
        <IonButton fill="clear" className="entry-text-button" data-testid="med-daily-reminder" onClick={() => void setMedicationReminder(form)}>
          <IonIcon slot="start" icon={alarmOutline} aria-hidden="true" />
          {dailyReminderOf(form) === null ? form.tr('设每天提醒', 'Set daily reminder') : form.tr('修改每天提醒', 'Edit daily reminder')}
        </IonButton>
      ) : null}
      {dose !== null ? (
        <div className="field-line" data-testid="dose-original">
          {`${form.tr('原记录剂量', 'Original dose')}: ${dose}`}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The input is controlled: typeCustomName writes the text to this controller, to data.name and to
 * the 'name' controller, and useControllerText brings it back as the value. A chip tap therefore
 * changes this input too.
 */
function CustomName({ form }: { form: EntryFormState }) {
  const controller = customNameControl(form);
  const text = useControllerText(controller);
  // The error is looked up under 'name', not 'med_custom', because the rule concerns the name
  // however it was given; this input is just where it is shown.
  const error = form.fieldErrors.get('name');
  return (
    <IonInput
      data-testid="med_custom-input"
      className={invalidClass(error)}
      fill="outline"
      labelPlacement="stacked"
      label={form.tr('其他名称', 'Other name')}
      type="text"
      value={text}
      errorText={error}
      onIonInput={(event) => typeCustomName(form, String(event.detail.value ?? ''))}
    />
  );
}
