// The symptom block of a symptom record: chips for the module's common and urgent symptoms
// and the family's saved ones, the attention notice, the severity and the free text that the
// save path keeps as a saved symptom. Everything is drawn from the form's data.
import './field_editors.css';
import './symptom_fields.css';
import { IonInput } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { ChoiceChip } from '../../../widgets/app_bar';
import { severityLabels } from '../symptoms';
import { useControllerText, useFormVersion } from './editor_hooks';
import type { EntryFormState } from './entry_form_state';
import {
  attentionNotice,
  customSymptomChips,
  ownCustomSymptoms,
  otherSymptomsLimit,
  removeSavedSymptom,
  savedSymptoms,
  severityKeys,
  storedTexts,
  symptomGroup,
  tapSeverity,
  toggleSymptom,
} from './symptom_rules';

/**
 * How long a pointer must stay down before the press counts as long; a context menu can end the
 * wait sooner.
 */
const longPressMs = 500;

/** Long press (or the context menu, which a long touch opens) on a chip; the click after it is swallowed. */
function useLongPress(onLongPress: () => void) {
  // Refs, not state: both values must outlast a redraw in the middle of a press, and changing them
  // must not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The timer and the context menu both end here, in either order. A menu at 400 ms clears the
  // timer due at 500; a menu after the timer finds fired already set. Either way one press calls
  // onLongPress once.
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: () => {
      // A long press may end without a click, for instance when the pointer has left the chip.
      // Without this reset the leftover flag would swallow the next ordinary tap.
      fired.current = false;
      cancel();
      timer.current = setTimeout(fire, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      // Keeps the browser's own menu from opening over the question.
      event.preventDefault();
      fire();
    },
    /** Whether the click that ends this press belongs to a long press. */
    consumeClick: () => {
      // Reading the flag also clears it, so one long press swallows one click at most.
      const wasLong = fired.current;
      fired.current = false;
      return wasLong;
    },
  };
}

function CustomChip({ form, text, selected }: { form: EntryFormState; text: string; selected: boolean }) {
  const press = useLongPress(() => void removeSavedSymptom(form, text));
  // consumeClick is not an event handler and must not reach the span as an attribute. The other
  // handlers sit on the span and get the chip's pointer events as they bubble up.
  const { consumeClick, ...handlers } = press;
  return (
    <span className="symptom-chip-press" {...handlers}>
      <ChoiceChip
        testId={`custom_symptoms-${text}`}
        label={text}
        selected={selected}
        onClick={() => {
          // The click arrives after the pointer is released, so by now the flag tells whether the
          // press was long; a long one leaves the choice as it was.
          if (!consumeClick()) toggleSymptom(form, 'custom_symptoms', text, !selected);
        }}
      />
    </span>
  );
}

function Group({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <div className="field-column" data-testid={testId}>
      <div className="symptom-group-title">{title}</div>
      <div className="field-chips">{children}</div>
    </div>
  );
}

export function SymptomFields({ form }: { form: EntryFormState }) {
  // Taps change form.data in place and the form prop stays the same object, so without this hook
  // nothing would make the block redraw.
  useFormVersion(form);
  const { data, module } = form;
  const chosen = storedTexts(data.symptoms);
  // Decides which custom chips are drawn as selected; which chips exist is decided by the next
  // line.
  const own = storedTexts(data.custom_symptoms);
  // Passes two lists of the record's own, the stored one and the current one. With hiccups and
  // sweaty saved and teary in either list, the chips are hiccups, sweaty, teary.
  const custom = customSymptomChips(savedSymptoms(form.controller, module), ...ownCustomSymptoms(form));
  const notice = attentionNotice(form);
  const optionChip = (option: { key: string; zh: string; en: string }) => {
    // A stored key that the module has no option for gets no chip here, yet stays in the data,
    // because a tap touches just the tapped key.
    const selected = chosen.includes(option.key);
    return (
      <ChoiceChip
        key={option.key}
        testId={`symptoms-${option.key}`}
        label={form.tr(option.zh, option.en)}
        selected={selected}
        onClick={() => toggleSymptom(form, 'symptoms', option.key, !selected)}
      />
    );
  };
  return (
    <div className="field-column symptom-fields" data-testid="symptom-fields">
      <Group title={form.tr('常见', 'Common')} testId="symptom-common">
        {symptomGroup(module, false).map(optionChip)}
        {custom.map((text) => (
          <CustomChip key={`custom-${text}`} form={form} text={text} selected={own.includes(text)} />
        ))}
      </Group>
      <Group title={form.tr('需要留意', 'Needs attention')} testId="symptom-urgent">
        {symptomGroup(module, true).map(optionChip)}
      </Group>
      {notice !== null ? (
        <p className="symptom-notice" role="note" data-testid="symptom-notice">
          {notice}
        </p>
      ) : null}
      <div className="field-column">
        <div className="field-label">{form.tr('程度（可不选）', 'Severity (optional)')}</div>
        <div className="field-chips">
          {severityKeys.map((key) => {
            // The lookup cannot miss, as severityKeys is built from the keys of this same map.
            const label = severityLabels.get(key)!;
            return (
              <ChoiceChip
                key={key}
                testId={`severity-${key}`}
                label={form.tr(label.zh, label.en)}
                selected={data.severity === key}
                onClick={() => tapSeverity(form, key)}
              />
            );
          })}
        </div>
      </div>
      <OtherSymptoms form={form} />
    </div>
  );
}

/** The free text; only its own input redraws while the member types. */
function OtherSymptoms({ form }: { form: EntryFormState }) {
  // The typed text lives in this controller and is not written to form.data here, so typing does
  // not rebuild the form.
  const controller = form.control('other_symptoms');
  const text = useControllerText(controller);
  return (
    <IonInput
      data-testid="other_symptoms-input"
      fill="outline"
      labelPlacement="stacked"
      label={form.tr('其他症状', 'Other symptoms')}
      helperText={form.tr('保存后成为常用按钮，长按可删除', 'Saved as a button; long press to remove')}
      type="text"
      maxlength={otherSymptomsLimit}
      counter
      value={text}
      onIonInput={(event) => {
        // An empty event value becomes "". The slice keeps the limit even when the text gets past
        // maxlength: 230 characters are stored as 200.
        controller.text = String(event.detail.value ?? '').slice(0, otherSymptomsLimit);
      }}
    />
  );
}
