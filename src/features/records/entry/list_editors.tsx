// The entry form's editors of list values and of a chosen member: the tests of an appointment
// or preconception check, a checklist's items, a menu's recipes, a trip's places and a
// reminder's assignee. Each reads and writes the form's data; list changes rebuild the form.
import './list_editors.css';
import { IonButton, IonCheckbox, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/react';
import { add, closeCircle, removeCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { JsonObject } from '../../../data/types';
import { ChoiceChip } from '../../../widgets/app_bar';
import { ChoiceSelect } from '../../../widgets/choice_select';
import { showModal } from '../../../widgets/overlays';
import { errorMessage } from '../../account/strings';
import { ageInMonths, zonedNow } from '../calculations';
import type { FieldSpec } from '../catalog';
import { recordTitle } from '../record_labels';
import { useControllerText } from './editor_hooks';
import type { EntryFormState } from './entry_form_state';
import {
  itemText,
  memberChoices,
  memberValue,
  recordCandidates,
  removeItem,
  storedItems,
  storedTexts,
  testOptions,
  testsGroup,
  toggledText,
  withItem,
  withText,
} from './list_editor_rules';

interface EditorProps {
  form: EntryFormState;
  field: FieldSpec;
}

// ---------------------------------------------------------------------------
// Tests

/** The table's tests, then the family's remembered ones (forgettable), then the free-text field. */
export function TestsEditor({ form, field }: EditorProps) {
  const key = field.key;
  const { controller: app, module } = form;
  const options = testOptions(form.data);
  const group = testsGroup(form.data);
  // Remembered values are read from all records: once per change of the records, not per drawing.
  const revision = app.recordsRevision;
  const remembered = useMemo(() => {
    void revision;
    return app.formSuggestions(group, module);
  }, [app, group, module, revision]);
  const held = storedTexts(form.data[key]);
  const toggle = (text: string) =>
    form.rebuild(() => {
      form.data[key] = toggledText(form.data[key], text);
    });
  const forget = (text: string) => {
    // The chip goes when the controller announces the change; the record keeps the test.
    app.rememberFormValue(group, module, text, { remove: true }).catch((error: unknown) => {
      if (form.open) form.services.snackBar(errorMessage(form.language, codeOf(error)));
    });
  };
  return (
    <div className="field-column">
      <div className="field-label">{form.label(field)}</div>
      <div className="field-line list-editor-hint" data-testid={`${key}-hint`}>
        {form.tr('仅为记录选项，不是检查建议。', 'Recording options, not recommendations.')}
      </div>
      <div className="field-chips">
        {options.map((option) => (
          <ChoiceChip
            key={`table-${option.key}`}
            testId={`${key}-${option.key}`}
            label={form.tr(option.zh, option.en)}
            selected={held.includes(option.key)}
            onClick={() =>
              form.rebuild(() => {
                form.data[key] = withText(form.data[key], option.key, !held.includes(option.key));
              })
            }
          />
        ))}
        {remembered.map((text) => (
          <span key={`remembered-${text}`} className={held.includes(text) ? 'list-chip list-chip-selected' : 'list-chip'}>
            <button type="button" className="list-chip-label" aria-pressed={held.includes(text)} data-testid={`${key}-custom-${text}`} onClick={() => toggle(text)}>
              {text}
            </button>
            <button
              type="button"
              className="list-chip-delete"
              aria-label={form.tr(`删除 ${text}`, `Delete ${text}`)}
              data-testid={`${key}-custom-${text}-delete`}
              onClick={() => forget(text)}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </span>
        ))}
      </div>
      <OtherTestsInput form={form} />
    </div>
  );
}

function OtherTestsInput({ form }: { form: EntryFormState }) {
  const controller = form.control('other_tests');
  const text = useControllerText(controller);
  return (
    <IonInput
      data-testid="other_tests-input"
      fill="outline"
      labelPlacement="stacked"
      label={form.tr('其他项目', 'Other tests')}
      type="text"
      inputmode="text"
      value={text}
      onIonInput={(event) => {
        controller.text = String(event.detail.value ?? '');
      }}
    />
  );
}

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

// ---------------------------------------------------------------------------
// Checklist items

/** One row per item with its remove button, then "Add item". Items' done states are left alone here. */
export function ChecklistItemsEditor({ form, field }: EditorProps) {
  const key = field.key;
  const items = storedItems(form.data[key]);
  return (
    <div className="field-column">
      {items.map((item, index) => (
        <IonItem key={itemKey(item, index)} lines="none" className="list-editor-row" data-testid={`${key}-${index}`}>
          <IonLabel className="list-editor-title">{itemText(item)}</IonLabel>
          <IonButton
            slot="end"
            fill="clear"
            className="list-editor-icon-button"
            aria-label={form.tr('删除', 'Remove')}
            data-testid={`${key}-${index}-remove`}
            onClick={() =>
              form.rebuild(() => {
                removeItem(form.data[key], item);
              })
            }
          >
            <IonIcon slot="icon-only" icon={removeCircleOutline} aria-hidden="true" />
          </IonButton>
        </IonItem>
      ))}
      <div>
        <IonButton fill="clear" className="list-editor-add" data-testid={`${key}-add`} onClick={() => void addChecklistItem(form, field)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {form.tr('添加项目', 'Add item')}
        </IonButton>
      </div>
    </div>
  );
}

/** React's key of an item row: its id when it has a text id, else its place. */
function itemKey(item: unknown, index: number): string {
  const id = (item as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? `id-${id}` : `at-${index}`;
}

/** Asks for an item's text and appends it with a new id; a blank text or a closed form adds nothing. */
export async function addChecklistItem(form: EntryFormState, field: FieldSpec): Promise<void> {
  const text = await itemDialog(form, form.label(field), field.key);
  if (text === null || !form.open) return;
  const items = withItem(form.data[field.key], form.controller.newId(), text);
  if (items === null) return;
  form.rebuild(() => {
    form.data[field.key] = items;
  });
}

/** The add-item dialog: answers the text trimmed, or null when cancelled or dismissed. */
async function itemDialog(form: EntryFormState, title: string, key: string): Promise<string | null> {
  const answer = await showModal<string | null>(
    (close) => <ItemDialog form={form} title={title} testId={`${key}-dialog`} onDone={(value) => close(value)} />,
    { className: 'nestora-dialog-modal', label: title },
  );
  return answer ?? null;
}

interface ItemDialogProps {
  form: EntryFormState;
  title: string;
  testId: string;
  onDone: (answer: string | null) => void;
}

function ItemDialog({ form, title, testId, onDone }: ItemDialogProps) {
  const [text, setText] = useState('');
  const input = useRef<HTMLIonInputElement | null>(null);
  useEffect(() => {
    // The dialog slides in first; focusing before it is shown would be lost.
    const focus = () => void input.current?.setFocus?.();
    focus();
    const timer = setTimeout(focus, 350);
    return () => clearTimeout(timer);
  }, []);
  const done = () => onDone(text.trim());
  return (
    <div className="nestora-dialog-body" data-testid={testId}>
      <h2 className="nestora-dialog-title">{title}</h2>
      <IonInput
        ref={input}
        data-testid={`${testId}-input`}
        fill="outline"
        type="text"
        inputmode="text"
        autocapitalize="sentences"
        aria-label={title}
        value={text}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            done();
          }
        }}
      />
      <div className="nestora-dialog-actions">
        <IonButton fill="clear" data-testid={`${testId}-cancel`} onClick={() => onDone(null)}>
          {form.tr('取消', 'Cancel')}
        </IonButton>
        <IonButton fill="clear" data-testid={`${testId}-add`} onClick={done}>
          {form.tr('添加', 'Add')}
        </IonButton>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Recipe and place checklists

/** A checkbox row per recipe (or place) the family keeps, ready recipes first on a baby's menu. */
export function RecordChecklist({ form, field }: EditorProps) {
  const key = field.key;
  const kind = field.kind === 'places' ? 'places' : 'recipes';
  const app = form.controller;
  const language = form.language;
  const audience = form.data.audience;
  const baby = kind === 'recipes' && audience === 'baby';
  // The age group moves at most once a day; the records' revision keys the rest.
  const ageMonths = baby ? ageInMonths(app.stageBaby?.birthday, zonedNow(app.zone, form.now())) : 0;
  const revision = app.recordsRevision;
  const candidates = useMemo(() => {
    void revision;
    const hidden = baby ? app.formSuggestions('hidden_recipes', 'diet') : [];
    return recordCandidates(kind, app.entries, { audience }, { language, ageMonths, hidden });
  }, [app, kind, audience, baby, language, ageMonths, revision]);
  const held = storedTexts(form.data[key]);
  return (
    <div className="field-column">
      <div className="field-label">{form.label(field)}</div>
      {candidates.map((candidate) => (
        <IonItem key={candidate.id} lines="none" className="list-editor-row">
          <IonCheckbox
            data-testid={`${key}-${candidate.id}`}
            justify="space-between"
            labelPlacement="start"
            checked={held.includes(candidate.id)}
            onIonChange={(event) =>
              form.rebuild(() => {
                form.data[key] = withText(form.data[key], candidate.id, event.detail.checked);
              })
            }
          >
            <span className="list-editor-title">{recordTitle(language, candidate.data, candidate.module)}</span>
          </IonCheckbox>
        </IonItem>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------
// The assignee

/**
 * The member drop-down. The recipients are asked for once when it first appears, not on
 * every rebuild (a rebuild on each answer would ask again for ever); until they answer, or
 * when the request fails, the signed-in user is the one choice.
 */
export function MemberDropDown({ form, field }: EditorProps) {
  const key = field.key;
  const app = form.controller;
  const [recipients, setRecipients] = useState<JsonObject[] | null>(null);
  useEffect(() => {
    let live = true;
    app.recipients().then(
      (members) => {
        if (live) setRecipients(members);
      },
      () => {
        // A failed request leaves the signed-in user alone to choose; nothing is reported.
      },
    );
    return () => {
      live = false;
    };
  }, [app]);
  const choices = memberChoices(recipients, app.user);
  return (
    <ChoiceSelect
      testId={`${key}-select`}
      label={form.label(field)}
      value={memberValue(form.data[key], app.user, choices)}
      choices={choices.map((choice) => ({ value: choice.userId, label: choice.email }))}
      onChange={(chosen) => {
        // Stored without a rebuild: nothing else on the form follows the assignee.
        form.data[key] = chosen;
      }}
    />
  );
}
