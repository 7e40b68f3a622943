// The one page on which every record of kind "entry" is added, edited, finished or completed.
// The state lives in `EntryFormState`; this page draws the rows `entryLayout` lists for it
// and redraws whenever the state rebuilds. Inputs follow their own text controllers, so a
// keystroke redraws its input only.
import './entry_form.css';
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { cameraOutline, globeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { pages } from '../../../pages';
import { Notifications } from '../../../services/notifications';
import { ChoiceChip, PageBackButton } from '../../../widgets/app_bar';
import { AdaptiveFormList } from '../../../widgets/adaptive_columns';
import { ChoiceSelect } from '../../../widgets/choice_select';
import { LanguageButton } from '../../../widgets/language_button';
import { showDialog, showSnackBar } from '../../../widgets/overlays';
import { pushPage, usePage, type PageHandle } from '../../../widgets/page_stack';
import { displayTime } from '../../../widgets/time_fields';
import { UnsavedGuard } from '../../../widgets/unsaved_guard';
import { durationWords, recordedDuration } from '../calculations';
import { diaperType, logOptionLabel } from '../quick_logging';
import type { AiPageProps } from '../ai/ai_page';
import {
  applyScanResult,
  babyName,
  bottleAmountChip,
  breastChipMinutes,
  breastMinutes,
  chooseBaby,
  chooseDiaperType,
  chooseRecipient,
  diaperChoices,
  entryLayout,
  pumpChip,
  pumpChipAmounts,
  recentAmounts,
  selectedBabyId,
  setDailyReminder,
  shownZone,
  startBreastTimer,
  titleTyped,
  type EntryRow,
} from './entry_layout_rules';
import { EntryFormState, type EntryFormParams, type EntryFormResult, type EntryFormServices } from './entry_form_state';
import { pickTime, selectZone, TimeField, TimeRows } from './entry_time';
import { FieldEditor } from './field_editors';
import { LogChoices } from './log_choices';
import { AttachmentsSection } from './attachments_section';
import { ReminderOptions } from './reminder_options';
import { SymptomFields } from './symptom_fields';
import type { TextController } from './text_controller';

/** The services of a form on the page stack: the app's dialogs, snack bars and pages. */
function pageServices(page: PageHandle | null): EntryFormServices {
  // Every way the form leaves its own state goes through this object, so tests can hand
  // `EntryFormState` fakes with the same members. Promises whose result the form does not wait for
  // are dropped with `void`, while `dialog`, `push` and `openEntryForm` hand theirs on because the
  // caller needs the answer.
  return {
    snackBar: (message) => void showSnackBar(message),
    dialog: (options) => showDialog(options),
    // The cast bridges two shapes: the service accepts a plain function of props, while `pushPage`
    // wants a React component type.
    push: (component, props) => pushPage(component as ComponentType<typeof props>, props),
    openEntryForm: (params) => pushPage<EntryFormParams, EntryFormResult>(pages.entryForm, params),
    requestNotifications: () => Notifications.instance.request(),
    nextFrame: (run) => void requestAnimationFrame(run),
    // `page` may be null when the form is drawn without a page handle; closing then does nothing.
    close: (result) => page?.pop(result),
  };
}

/** The text of an input's controller, followed as it changes. */
function useText(controller: TextController): string {
  // Kept stable per controller. `useSyncExternalStore` subscribes anew whenever it gets a
  // different function, so an inline one would detach and attach on every render.
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  // The snapshot is the string itself, compared by value, so the component using this hook renders
  // again only when the text really differs.
  return useSyncExternalStore(subscribe, () => controller.text, () => controller.text);
}

/**
 * Data runs one way here: a handler changes the form through `rebuild`, the version grows, this
 * component renders again and asks `entryLayout` for a new list of rows. Changing the feed method,
 * for instance, swaps the side and breast chips for the amount and milk rows without any local
 * state in this component.
 */
export function EntryForm(props: EntryFormParams) {
  const page = usePage();
  // Made and opened once, before the first drawing; the parameters stay fixed for the page's life.
  const [form] = useState(() => {
    // The services are bound to the page handle of this first render and stay with the form from
    // then on.
    const state = new EntryFormState(props, pageServices(page));
    // Must run before the state is handed out: the render below reads `form.data` at once, and
    // `openingDefaults` is what fills it. It also starts listening to the controller, which is why
    // the effect below has to dispose the form.
    state.initState();
    return state;
  });
  // `form` keeps its identity across redraws, so no redraw triggers this cleanup. Disposing sets
  // `open` to false, which tells a save or picker still being awaited to write nothing, then
  // detaches from the controller and releases the text controllers.
  useEffect(() => () => form.dispose(), [form]);
  const subscribe = useCallback((listener: () => void) => form.subscribe(listener), [form]);
  // The form is one object changed in place, so returning it as the snapshot would never look
  // different to React. The growing number does; a change to form data made outside `rebuild`
  // leaves it alone and stays undrawn until the next redraw.
  useSyncExternalStore(subscribe, () => form.version, () => form.version);

  const feed = form.spec.type === 'feed';
  // Finishing a running timer takes precedence over the type's own label.
  const title = form.finish ? form.tr('结束计时', 'Finish timer') : form.spec.label(form.language);
  const rows = entryLayout(form);

  // `isDirty` is a function, so the guard sees text typed since the last redraw, whereas
  // `allowPop` is a plain value that reaches the guard only when the page redraws after `saved`
  // changes. The native submit is cancelled because saving goes through the footer buttons, which
  // sit outside the form element; both are disabled while a save runs, so a second tap cannot
  // start another one.
  return (
    <UnsavedGuard isDirty={() => form.dirty} allowPop={form.saved}>
      <IonPage data-testid="entry-form">
        <IonHeader className="app-bar">
          <IonToolbar>
            <IonButtons slot="start">
              <PageBackButton />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            <IonButtons slot="end">
              <LanguageButton controller={form.controller} />
            </IonButtons>
          </IonToolbar>
          {feed ? (
            <IonToolbar className="entry-feed-row">
              <IonButton fill="clear" data-testid="entry-feed-time" className="entry-text-button" onClick={() => void pickTime(form, 'occurred_at', false)}>
                {`${recordedLine(form)} ${form.tr('修改', 'Edit')} ›`}
              </IonButton>
            </IonToolbar>
          ) : null}
        </IonHeader>
        <IonContent>
          <form noValidate onSubmit={(event) => event.preventDefault()}>
            <div className="entry-form-list" style={{ maxWidth: form.quickBottle ? 520 : 1100 }}>
              <AdaptiveFormList padding="20px">{rows.map((entry) => renderRow(form, entry))}</AdaptiveFormList>
            </div>
          </form>
        </IonContent>
        <IonFooter className="entry-bottom-bar">
          {form.error !== null ? (
            <p className="text-error entry-message" role="alert" data-testid="entry-error">
              {form.error}
            </p>
          ) : null}
          {form.spec.type === 'pump' && form.data.status === 'completed' ? (
            <IonButton fill="clear" expand="block" data-testid="entry-later" disabled={form.saving} onClick={() => void form.save({ later: true })}>
              {form.tr('稍后再填', 'Fill in later')}
            </IonButton>
          ) : null}
          <IonButton expand="block" data-testid="entry-save" disabled={form.saving} onClick={() => void form.save()}>
            {form.saving ? form.tr('保存中…', 'Saving…') : form.tr('保存', 'Save')}
          </IonButton>
        </IonFooter>
      </IonPage>
    </UnsavedGuard>
  );
}

/** The baby's name, " · " and the recorded time in the record's zone. */
function recordedLine(form: EntryFormState): string {
  // Shown in the feed header and as the subtitle of the collapsed "more" section, so baby and time
  // can be read without opening it.
  return `${babyName(form)} · ${displayTime(form.data.occurred_at, shownZone(form))}`;
}

/** The photo-to-draft page for the form's type; the fields it recognised fill the form. */
async function scanPhoto(form: EntryFormState): Promise<void> {
  // `returnResult` asks the page to hand its fields back to this form, which needs them as the
  // result of the push below.
  const params: AiPageProps = { controller: form.controller, type: form.spec.type, module: form.module, returnResult: true };
  const result = await form.services.push<AiPageProps, Record<string, unknown>>(pages.ai, params);
  // Closing the page without a result leaves the form untouched. With one, inputs already drawn
  // are reset to the stored values, so text typed into them before the scan gives way: a typed
  // merchant becomes the scanned one.
  if (result) applyScanResult(form, result);
}

/**
 * Which rows appear, and in what order, is settled by `entryLayout`; this function only turns each
 * kind into an element. It calls itself for rows that hold others (`feed`, `more`, `tripDetails`).
 * The key comes from the row, not its position, so an input keeps its element when rows before it
 * come or go.
 */
function renderRow(form: EntryFormState, entry: EntryRow): ReactNode {
  switch (entry.kind) {
    case 'field':
      return (
        <div key={entry.key} data-testid={entry.field.key} className="entry-field">
          <FieldEditor form={form} field={entry.field} />
        </div>
      );
    // The choice made here decides the amount rows of the next layout: `split` gives `left_ml` and
    // `right_ml`, otherwise there is the single `volume_ml`.
    case 'pumpMode':
      return (
        <div key={entry.key} data-testid={entry.field.key} className="entry-field">
          <LogChoices form={form} field={entry.field} />
        </div>
      );
    case 'photoScan':
      return (
        <IonButton key={entry.key} fill="outline" expand="block" data-testid="entry-scan" disabled={form.saving} onClick={() => void scanPhoto(form)}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          {form.tr('拍照识别', 'Scan a photo')}
        </IonButton>
      );
    // The chip passes the amount only; `pumpChip` picks the input by mode. With 90, a split record
    // gets it in `left_ml`, any other in `volume_ml`.
    case 'pumpChips':
      return (
        <Chips key={entry.key}>
          {pumpChipAmounts.map((amount) => (
            <ActionChip key={amount} testId={`pump-amount-${amount}`} label={`${amount} ml`} onClick={() => pumpChip(form, amount)} />
          ))}
        </Chips>
      );
    // The rows are wrapped in one element, so the adaptive list treats the whole feed block as a
    // single item and keeps its rows together.
    case 'feed':
      return (
        <div key={entry.key} className="entry-column" data-testid="entry-feed">
          {entry.rows.map((child) => renderRow(form, child))}
        </div>
      );
    // Asking for the amounts on every draw is cheap, since the lookup is remembered per baby and
    // records revision. Amounts serve as React keys, so the list must not repeat one. The last
    // chip passes null, which empties the amount input; neither kind of chip changes `form.data`.
    case 'recentAmounts':
      return (
        <Chips key={entry.key}>
          {recentAmounts(form).map((amount) => (
            <ActionChip key={amount} testId={`recent-ml-${amount}`} label={`${amount} ml`} onClick={() => bottleAmountChip(form, amount)} />
          ))}
          <ActionChip testId="recent-ml-none" label={form.tr('未记量', 'Amount not recorded')} onClick={() => bottleAmountChip(form, null)} />
        </Chips>
      );
    // A minutes chip counts back from the recorded time: 15 on a feed at 10:00 gives 09:45 to
    // 10:00, completed. It also turns `recordDuration` on, which brings in the `breastDuration`
    // row. The timer chip instead leaves the record running with no end.
    case 'breastChips':
      return (
        <Chips key={entry.key}>
          {breastChipMinutes.map((minutes) => (
            <ActionChip
              key={minutes}
              testId={`breast-minutes-${minutes}`}
              label={form.zh ? `${minutes} 分` : `${minutes}m`}
              onClick={() => breastMinutes(form, minutes)}
            />
          ))}
          <ActionChip testId="breast-timer" label={form.tr('开始计时', 'Start timer')} onClick={() => startBreastTimer(form)} />
        </Chips>
      );
    // A running record has no end yet, so there is no length to word and the hint about saving
    // takes its place.
    case 'breastDuration':
      return (
        <p key={entry.key} className="entry-note" data-testid="breast-duration">
          {form.data.status === 'running'
            ? form.tr('保存后开始计时', 'Save to start timer')
            : durationWords(recordedDuration(form.data), form.controller.language !== 'en')}
        </p>
      );
    case 'more':
      return (
        <Collapsed
          key={entry.key}
          testId="entry-more"
          title={form.tr('时间、宝宝与更多选项', 'Time, baby & more')}
          subtitle={recordedLine(form)}
        >
          {entry.rows.map((child) => renderRow(form, child))}
        </Collapsed>
      );
    case 'symptoms':
      return <SymptomFields key={entry.key} form={form} />;
    case 'recipients':
      return <RecipientChips key={entry.key} form={form} />;
    case 'title':
      return <TitleField key={entry.key} form={form} />;
    case 'reminderDue': {
      // The row has its own label, so the spec is consulted only for whether a time is required. A
      // spec without `due_at` counts as requiring one.
      const due = form.spec.fields.find((field) => field.key === 'due_at');
      return <TimeField key={entry.key} form={form} fieldKey="due_at" label={form.tr('提醒时间', 'Reminder time')} dateOnly={false} required={due?.required ?? true} />;
    }
    case 'baby':
      return <BabySelect key={entry.key} form={form} />;
    case 'zoneButton':
      return entryZoneButton(form, entry.key);
    // The heading names the zone and stays readable while closed, so the button inside carries
    // only the action.
    case 'zoneSection':
      return (
        <Collapsed key={entry.key} testId="entry-zone" title={`${form.tr('时区', 'Time zone')} · ${shownZone(form)}`}>
          <IonButton fill="clear" className="entry-text-button" data-testid="entry-zone-change" onClick={() => void selectZone(form)}>
            <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
            {form.tr('更改时区', 'Change time zone')}
          </IonButton>
        </Collapsed>
      );
    case 'timeRows':
      return <TimeRows key={entry.key} form={form} />;
    case 'diaperChips': {
      // No chip state is kept: the selected type is worked out from the record's data on each
      // draw, so the chips follow any change to it.
      const current = diaperType(form.data);
      return (
        <Chips key={entry.key}>
          {diaperChoices.map((type) => (
            <ChoiceChip
              key={type}
              testId={`diaper-${type}`}
              label={logOptionLabel(form.language, type)}
              selected={current === type}
              onClick={() => chooseDiaperType(form, type)}
            />
          ))}
        </Chips>
      );
    }
    // A record without an `enabled` value counts as on; only an explicit false switches the
    // reminder off.
    case 'dailyReminder':
      return (
        <IonItem key={entry.key} lines="none" className="entry-switch">
          <IonToggle data-testid="enabled" checked={form.data.enabled !== false} onIonChange={(event) => setDailyReminder(form, event.detail.checked)}>
            {form.tr('每天提醒', 'Daily reminder')}
          </IonToggle>
        </IonItem>
      );
    case 'reminderOptions':
      return <ReminderOptions key={entry.key} form={form} />;
    case 'mapLine':
      return (
        <p key={entry.key} className="entry-note" data-testid="map-unavailable">
          {form.tr('地图暂不可用，仍可填写和保存地点坐标。', 'Map unavailable. You can still enter and save coordinates.')}
        </p>
      );
    case 'tripDetails':
      return (
        <Collapsed key={entry.key} testId="trip-details" title={form.tr('每日安排、住宿和交通（可选）', 'Itinerary, stay and transport (optional)')}>
          {entry.rows.map((child) => renderRow(form, child))}
        </Collapsed>
      );
    case 'attachments':
      return <AttachmentsSection key={entry.key} form={form} />;
  }
}

function entryZoneButton(form: EntryFormState, key: string): ReactNode {
  return (
    <IonButton key={key} fill="clear" className="entry-text-button" data-testid="entry-zone-button" onClick={() => void selectZone(form)}>
      <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
      {`${form.tr('时区', 'Time zone')} · ${shownZone(form)}`}
    </IonButton>
  );
}

function Chips({ children }: { children?: ReactNode }) {
  return <div className="entry-chips">{children}</div>;
}

/** A chip that does something once, rather than showing a choice. */
function ActionChip({ label, onClick, testId }: { label: string; onClick: () => void; testId: string }) {
  // `type="button"` matters inside the form element, where a button without it would act as a
  // submit button.
  return (
    <button type="button" className="choice-chip" data-testid={testId} onClick={onClick}>
      {label}
    </button>
  );
}

/** A section that starts collapsed; its rows stay mounted (and checked) while it is. */
function Collapsed({ title, subtitle, testId, children }: { title: string; subtitle?: string; testId: string; children?: ReactNode }) {
  // The group gets no `value`, so it starts closed and Ionic itself tracks opening; a redraw of
  // the page therefore does not fold an open section. `testId` doubles as the accordion's value
  // and the stem of the header and subtitle ids, so it must differ between sections.
  return (
    <IonAccordionGroup className="entry-collapsed" data-testid={testId}>
      <IonAccordion value={testId}>
        <IonItem slot="header" lines="none" data-testid={`${testId}-header`}>
          <IonLabel className="ion-text-wrap">
            <div>{title}</div>
            {subtitle !== undefined ? <p data-testid={`${testId}-subtitle`}>{subtitle}</p> : null}
          </IonLabel>
        </IonItem>
        <div slot="content" className="entry-column entry-collapsed-content">
          {children}
        </div>
      </IonAccordion>
    </IonAccordionGroup>
  );
}

function TitleField({ form }: { form: EntryFormState }) {
  // The first call makes the controller from the stored title and records that text as the
  // starting point for the unsaved-changes check.
  const controller = form.control('title');
  // Typing redraws this component through the hook, while the error below is read from the form
  // and changes only when the page rebuilds, as after `validate`.
  const text = useText(controller);
  const error = form.fieldErrors.get('title');
  // Ionic shows `errorText` only when the input has both the invalid and the touched class, so the
  // two are set together. An input event may carry no value, which is passed on as empty text.
  return (
    <IonInput
      data-testid="title"
      className={error !== undefined ? 'ion-invalid ion-touched' : undefined}
      fill="outline"
      labelPlacement="stacked"
      label={form.tr('名称', 'Name')}
      value={text}
      errorText={error}
      onIonInput={(event) => titleTyped(form, String(event.detail.value ?? ''))}
    />
  );
}

/**
 * A baby without a text name is listed by its id, so it can still be chosen. Choosing one also
 * moves the record to that baby's time zone.
 */
function BabySelect({ form }: { form: EntryFormState }) {
  return (
    <ChoiceSelect
      testId="baby_id"
      label={form.tr('关联宝宝', 'Baby')}
      value={selectedBabyId(form)}
      choices={form.controller.babies.map((baby) => ({
        value: baby.id,
        label: typeof baby.data?.name === 'string' ? baby.data.name : baby.id,
      }))}
      onChange={(id) => chooseBaby(form, id)}
    />
  );
}

/**
 * A baby's chip needs both conditions: `baby_id` may still be filled while the recipient is mum,
 * and checking the id alone would then show two chips as selected.
 */
function RecipientChips({ form }: { form: EntryFormState }) {
  const data = form.data;
  return (
    <Chips>
      <ChoiceChip testId="recipient-mum" label={form.tr('妈妈', 'Mum')} selected={data.recipient === 'mum'} onClick={() => chooseRecipient(form, { mum: true })} />
      {form.controller.babies.map((baby) => (
        <ChoiceChip
          key={baby.id}
          testId={`recipient-${baby.id}`}
          label={typeof baby.data?.name === 'string' ? baby.data.name : baby.id}
          selected={data.recipient === 'baby' && data.baby_id === baby.id}
          onClick={() => chooseRecipient(form, { babyId: baby.id })}
        />
      ))}
    </Chips>
  );
}
