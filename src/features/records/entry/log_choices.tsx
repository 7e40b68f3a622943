// The diaper's stool and urine details and the pump's amount mode, chosen from fixed chips.
import './field_editors.css';
import { ChoiceChip } from '../../../widgets/app_bar';
import type { FieldSpec } from '../catalog';
import { logOptionLabel, stoolAdvisoryText } from '../quick_logging';
import type { EntryFormState } from './entry_form_state';
import { useFormVersion } from './editor_hooks';
import {
  cssColour,
  logChoiceOptions,
  logChoiceSelected,
  logChoiceTap,
  logOriginalValue,
  showsStoolAdvisory,
  stoolColours,
} from './field_rules';

/**
 * Shows a field's fixed options as chips, with the original value above them when logOriginalValue
 * gives one and an advisory below when showsStoolAdvisory asks for it. The component keeps no
 * choice of its own: each drawing reads form.data, and a tap writes the new value back inside
 * form.rebuild, so the chips and the advisory follow from the same stored value.
 */
export function LogChoices({ form, field }: { form: EntryFormState; field: FieldSpec }) {
  useFormVersion(form);
  const key = field.key;
  const stored = form.data[key];
  const original = logOriginalValue(key, stored);
  return (
    <div className="field-column">
      <div className="field-label">{form.label(field)}</div>
      {original !== null ? (
        <div className="field-line" data-testid={`${key}-original`}>
          {form.tr(`原记录：${original}`, `Original: ${original}`)}
        </div>
      ) : null}
      <div className="field-chips">
        {logChoiceOptions(key).map((option) => {
          // Only the field 'color' looks for a swatch; an option without an entry in stoolColours
          // falls back to its plain label.
          const colour = key === 'color' ? stoolColours.get(option) : undefined;
          const label = logOptionLabel(form.language, option);
          return (
            <ChoiceChip
              key={option}
              testId={`${key}-${option}`}
              selected={logChoiceSelected(key, stored, option)}
              label={
                colour !== undefined ? (
                  <span className="field-chip-content">
                    <span className="stool-swatch" style={{ backgroundColor: cssColour(colour) }} aria-hidden="true" />
                    {label}
                  </span>
                ) : (
                  label
                )
              }
              onClick={() =>
                form.rebuild(() => {
                  // Reads form.data again at the moment of the tap rather than using `stored`,
                  // which holds the value from the last drawing and may be older.
                  form.data[key] = logChoiceTap(key, form.data[key], option);
                })
              }
            />
          );
        })}
      </div>
      {showsStoolAdvisory(key, stored) ? (
        <p className="stool-advisory" data-testid={`${key}-advisory`}>
          {stoolAdvisoryText(form.language)}
        </p>
      ) : null}
    </div>
  );
}
