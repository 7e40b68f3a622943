// One record of the selected family with every block its kind has, its attachments, its revision
// history and delete; shown inside the workspace's body or pushed as a page. It redraws every
// second so that running durations advance.
import { IonAccordion, IonAccordionGroup, IonButton, IonCheckbox, IonContent, IonIcon, IonItem, IonLabel, IonPage } from '@ionic/react';
import { arrowBack, bagHandleOutline, createOutline, trashOutline, warningOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { JsonObject } from '../../../data/types';
import { pages } from '../../../pages';
import { AppBar } from '../../../widgets/app_bar';
import { LineArt } from '../../../widgets/decorations';
import { LanguageButton } from '../../../widgets/language_button';
import { showDialog, showModal } from '../../../widgets/overlays';
import { pushPage, usePage } from '../../../widgets/page_stack';
import { displayTime, recordTimeZone } from '../../../widgets/time_fields_rules';
import { useLanguage } from '../../../widgets/ui_context';
import { tr } from '../../account/strings';
import { specFor } from '../catalog';
import type { EntryFormParams } from '../entry/entry_form_state';
import { isMedication, medicationReminder, medicationReminderDraft } from '../medication';
import { canCompleteAppointment } from '../pregnancy';
import { stoolAdvisory, stoolAdvisoryText } from '../quick_logging';
import { symptomSummary } from '../symptoms';
import { isAbsent, textOrEmpty } from '../values';
import { AttachmentTile } from './attachments';
import { fieldValue, historyContent, storedFields, times, unknownKind, type FieldDisplayContext, type HistoryLine } from './field_display';
import './record_detail.css';
import {
  acknowledgeData,
  amountNotRecorded,
  amountText,
  cancelData,
  canDelete,
  canEdit,
  checklistRows,
  completeData,
  contractionLines,
  detailFields,
  detailSpec,
  detailTitle,
  passportWarnings,
  runAction,
  shiftSummaryText,
  snoozeData,
  taskOpen,
  toggledItemData,
  workingData,
} from './record_detail_rules';
import { RecordMarkdown } from './record_markdown';

/**
 * The caller passes an id rather than a row: the record is looked up again on each render, so a
 * newer revision appears without the props changing.
 */
export interface RecordDetailProps {
  controller: AppController;
  recordId: string;
  /** Shown inside the workspace's body rather than as a page. */
  embedded: boolean;
  /**
   * Null means no back button of this view's own. An embedded view also calls it after a
   * successful delete, so with null there it stays in place and shows the missing-record text once
   * the row is gone.
   */
  onClose: (() => void) | null;
}

/** The display rules' view of the controller, in the language the screen is shown in. */
function displayContext(controller: AppController, language: string): FieldDisplayContext {
  // The zone here is the controller's. The record's own zone is worked out separately with
  // recordTimeZone and passed along where a stored time is shown in it.
  return { language, zone: controller.zone, babies: controller.babies, platform: controller.platform };
}

/**
 * Embedded, it draws plain blocks with a scroll area of their own; as a page it needs IonPage and
 * IonContent, which do the page layout and scrolling. Both forms carry the same test id, so a test
 * finds the view either way.
 */
function Frame({ embedded, bar, children }: { embedded: boolean; bar: ReactNode; children: ReactNode }) {
  if (embedded) {
    return (
      <div className="record-detail record-detail-embedded" data-testid="record-detail">
        {bar}
        <div className="record-detail-scroll">{children}</div>
      </div>
    );
  }
  return (
    <IonPage className="record-detail" data-testid="record-detail">
      {bar}
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/**
 * Nearly everything shown is derived afresh on each render from the controller's current row;
 * local state holds just the error line and the tick. Writes go through save or remove, both
 * wrapped in run, and are never applied to local state. The hooks must stay above the early return
 * for a missing record, because React needs the same hooks in the same order on each render.
 */
export function RecordDetail({ controller, recordId, embedded, onClose }: RecordDetailProps) {
  useControllerState(controller);
  const language = useLanguage();
  const t = (zh: string, en: string) => tr(language, zh, en);
  const clock = controller.platform.clock;
  const page = usePage();
  // The count itself is never read; changing it is what forces the redraw.
  const [, setTicks] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because async callbacks must see the value as it is when they resume,
  // not as it was in the render that created them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef: when React re-runs an effect on the same component,
    // as StrictMode does in development, the cleanup has already put false in the ref, and later
    // errors would be dropped.
    mounted.current = true;
    // The updater form keeps the callback free of a captured count, so the interval need not be
    // rebuilt on each tick.
    const ticker = clock.setInterval(() => setTicks((n) => n + 1), 1000);
    return () => {
      mounted.current = false;
      clock.clearInterval(ticker);
    };
  }, [clock]);

  // Failures end here as a message, so callers don't see a rejection and must track success
  // themselves where it matters, as remove does. A success reports null, which clears an error
  // left by an earlier action.
  const run = useCallback(
    (action: () => Promise<unknown>) =>
      runAction(language, action, (message) => {
        // The action may finish after the user has left the view, so the message is dropped then.
        if (mounted.current) setError(message);
      }),
    [language],
  );

  // Three cases: a back button when there is something to close, an empty fragment that fills the
  // slot with nothing when embedded, and undefined on a page, which equals not setting the prop
  // and leaves the slot to AppBar.
  const leading =
    onClose !== null ? (
      <IonButton fill="clear" data-testid="record-detail-back" title={t('返回列表', 'Back to list')} aria-label={t('返回列表', 'Back to list')} onClick={() => onClose()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    ) : embedded ? (
      <></>
    ) : undefined;

  // Looking in visibleRecords on each render means a record that is deleted or stops being visible
  // while open falls through to the message below instead of showing stale data.
  const record = controller.visibleRecords.find((candidate) => candidate.id === recordId) ?? null;
  if (record === null) {
    return (
      <Frame embedded={embedded} bar={<AppBar title="" leading={leading} />}>
        <p className="record-detail-missing" data-testid="record-detail-missing">
          {t('记录已删除或不可访问', 'Record deleted or inaccessible')}
        </p>
      </Frame>
    );
  }

  // Read once so that all blocks of one render agree on the time. The click handlers call
  // clock.now() again, since this value may be up to a tick old by then.
  const now = clock.now();
  const zh = language !== 'en';
  const display = displayContext(controller, language);
  // A deep copy with measurement values filled in, so nothing below can alter the controller's
  // row. A blood pressure reading of "118/76", for example, gains systolic 118 and diastolic 76.
  const data = workingData(record.data);
  const module = record.module;
  // Null for babies, among others, so each later use of the spec has to cope with null.
  const spec = detailSpec(record.kind, data, module);
  const role = controller.role;
  const zone = recordTimeZone(controller, data);
  const user = controller.user;
  // Anything but an array counts as no attachments. Ids that aren't text are converted rather than
  // dropped, which keeps positions as stored.
  const attachments = Array.isArray(data.attachments) ? data.attachments.map((id) => textOrEmpty(id)) : [];

  // Takes the complete next data, not a patch. Passing the current row as existing ties the save
  // to this record instead of creating a new one.
  const save = (next: Record<string, unknown>) => run(() => controller.saveEntry(next as JsonObject, module, { existing: record }));
  // Adds the controller so that callers name just what differs: the spec, the row and any draft.
  // The satisfies check catches a missing or misspelt parameter at compile time.
  const openForm = (params: Omit<EntryFormParams, 'controller'>) => {
    void pushPage(pages.entryForm, { controller, ...params } satisfies EntryFormParams);
  };

  const remove = async () => {
    const answer = await showDialog({
      header: t('删除记录？', 'Delete record?'),
      message: t('删除会同步给家人，历史保留。', 'Deletion syncs to family devices; history is retained.'),
      buttons: [
        { text: t('取消', 'Cancel'), role: 'cancel', testId: 'record-detail-delete-cancel' },
        { text: t('删除', 'Delete'), role: 'delete', filled: true, testId: 'record-detail-delete-confirm' },
      ],
      testId: 'record-detail-delete-dialog',
    });
    // The answer is compared with the one role that confirms, so cancelling or closing the dialog
    // in some other way leaves the record alone.
    if (answer !== 'delete') return;
    // run swallows a failure after reporting it, so this flag is the only sign of success. If the
    // save is refused, the line that sets it is never reached, the error shows and the view stays
    // open.
    let deleted = false;
    await run(async () => {
      await controller.saveRecord(data as JsonObject, record, record.kind, module, { deleted: true });
      deleted = true;
    });
    // The mounted check covers a user who left while the save was running; closing a second time
    // is then skipped.
    if (!deleted || !mounted.current) return;
    if (embedded) onClose?.();
    else page?.pop();
  };

  // Loading inside run turns a failed fetch into the error line. The dialog is awaited in there
  // too, so the action counts as finished only when the dialog closes.
  const openHistory = () =>
    run(async () => {
      const history = await controller.history(recordId);
      // Without this check a slow fetch could open the dialog over whatever screen the user has
      // moved to.
      if (!mounted.current) return;
      await showHistory(display, history, module, zone);
    });

  // canEdit decides whether the button exists, but its answer doesn't narrow the type of spec,
  // hence the null test inside the handler.
  const editButton = canEdit(spec, data, role) ? (
    <IonButton fill="clear" data-testid="record-detail-edit" title={t('修改', 'Edit')} aria-label={t('修改', 'Edit')} onClick={() => spec !== null && openForm({ spec, row: record })}>
      <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
    </IonButton>
  ) : null;
  // With nothing to put there, an embedded view passes undefined for the actions instead of an
  // empty fragment. The language button belongs to the page form alone.
  const bar = (
    <AppBar
      title={<span data-testid="record-detail-title">{detailTitle(language, record.kind, data, module, spec)}</span>}
      leading={leading}
      actions={
        embedded && editButton === null ? undefined : (
          <>
            {embedded ? null : <LanguageButton controller={controller} />}
            {editButton}
          </>
        )
      }
    />
  );

  // Blocks appear in the order they are pushed. Each needs a stable key because optional ones come
  // and go between renders: when the error line appears, React still matches the blocks after it
  // and keeps their state.
  const body: ReactNode[] = [];
  const amount = amountText(data);
  if (amount !== null) {
    body.push(
      <div key="amount" className="record-detail-amount" data-testid="record-detail-amount">
        <span className="record-detail-amount-value">{amount}</span>
        <span className="record-detail-amount-unit"> ml</span>
      </div>,
    );
  }
  body.push(
    <div key="changed" className="record-detail-changed" data-testid="record-detail-changed">
      {`${textOrEmpty(record.actor)} · ${displayTime(record.updated_at, zone)}`}
    </div>,
  );
  if (data.type === 'symptom') {
    const summary = symptomSummary(data, module, zh);
    if (summary !== '') body.push(<p key="symptoms" data-testid="record-detail-symptoms">{summary}</p>);
  }
  if (error !== null) {
    body.push(
      <p key="error" className="text-error" role="alert" data-testid="record-detail-error">
        {error}
      </p>,
    );
  }
  body.push(<div key="gap1" className="record-detail-gap" />);
  // Free text is left out when it is marked as generated or belongs to a movement. Just a literal
  // true counts as generated; a missing flag or the string "true" still shows the text.
  if (!isAbsent(data.text) && data.text_generated !== true && data.category !== 'movement') {
    body.push(
      <div key="text" data-testid="record-detail-text">
        <RecordMarkdown controller={controller} text={textOrEmpty(data.text)} attachments={attachments} module={module} />
      </div>,
    );
  }
  if (amountNotRecorded(data)) body.push(<p key="no-amount" data-testid="record-detail-no-amount">{t('未记量', 'Amount not recorded')}</p>);
  if (stoolAdvisory(data)) body.push(<p key="advisory" className="record-detail-advisory" data-testid="record-detail-advisory">{stoolAdvisoryText(language)}</p>);
  body.push(
    <p key="times" className="record-detail-times" data-testid="record-detail-times">
      {times(display, data)}
    </p>,
  );
  if (data.type === 'appointment' && !isAbsent(data.completed_at)) body.push(<p key="done" data-testid="record-detail-completed">{t('已完成', 'Completed')}</p>);
  // The test gets the render's time, so its answer can change on a tick while the screen is open,
  // without a change to the record.
  if (canCompleteAppointment(data, now)) {
    body.push(
      <IonButton key="results" fill="clear" className="record-detail-text-button" data-testid="record-detail-results" onClick={() => openForm({ spec: specFor('appointment'), row: record, completeAppointment: true })}>
        {t('补记产检结果', 'Add appointment results')}
      </IonButton>,
    );
  }
  // One button serves both cases. With no reminder found it offers to set one and the form opens
  // with a null row; otherwise it shows the due time and opens that reminder. The draft built from
  // the medication goes along either way.
  if (isMedication(data) && !isAbsent(data.recipient)) {
    const reminder = medicationReminder(controller, data);
    const label =
      reminder === null
        ? t('设每天提醒', 'Set daily reminder')
        : `${t('每天提醒', 'Daily reminder')} · ${displayTime((reminder.data as Record<string, unknown>).due_at, controller.zone)}`;
    const draft = medicationReminderDraft({ entries: controller.entries, language, zone: controller.zone, user }, data, now);
    body.push(
      <IonButton key="daily" fill="clear" className="record-detail-text-button" data-testid="record-detail-daily-reminder" onClick={() => openForm({ spec: specFor('reminder'), module, row: reminder, draft: draft as JsonObject })}>
        {label}
      </IonButton>,
    );
  }
  if (data.category === 'period' && !isAbsent(data.cycle_days)) {
    body.push(<p key="cycle" data-testid="record-detail-cycle">{`${t('原记录周期（天）', 'Original cycle (days)')}: ${textOrEmpty(data.cycle_days)}`}</p>);
  }
  body.push(<div key="gap2" className="record-detail-gap" />);
  for (const field of detailFields(spec, data)) {
    body.push(
      <div key={`field-${field.key}`} className="record-detail-field" data-testid={`record-detail-field-${field.key}`}>
        <span className="record-detail-field-label">{field.label(language)}</span>
        <span className="record-detail-field-value">{fieldValue(display, field, data)}</span>
      </div>,
    );
  }
  // A fallback that shows raw keys and values, so an entry of a kind this version doesn't know can
  // still be read. The kind test matters because babies have a null spec as well and must not be
  // dumped this way.
  if (spec === null && record.kind === 'entry' && unknownKind(data, module)) {
    for (const row of storedFields(data)) {
      body.push(
        <div key={`stored-${row.key}`} className="record-detail-field" data-testid={`record-detail-field-${row.key}`}>
          <span className="record-detail-field-label">{row.key}</span>
          <span className="record-detail-field-value">{row.value}</span>
        </div>,
      );
    }
  }
  // Passing the render's time is what makes a running contraction advance: one started at 07:59:15
  // reads 45 seconds at 08:00:00 and 46 on the next tick.
  if (data.type === 'contraction') {
    const lines = contractionLines(language, record.id, data, controller.entries, now, controller.zone);
    body.push(
      <div key="contraction" className="record-detail-block" data-testid="record-detail-contraction">
        <div>{lines.duration}</div>
        <div>{lines.sincePrevious}</div>
        <div>{lines.lastHour}</div>
      </div>,
    );
  }
  if (!isAbsent(data.summary)) {
    body.push(
      <div key="summary" className="record-detail-block" data-testid="record-detail-summary">
        <h3 className="record-detail-heading">{t('本班记录汇总', 'Shift summary')}</h3>
        <p className="record-detail-pre">{shiftSummaryText(language, data.summary)}</p>
      </div>,
    );
  }
  // Rows are drawn by key but toggled by id, and the toggle changes only the first item with that
  // id. Items record the user's email as the one who ticked them, whereas completing a task or
  // acknowledging a handover records the user's id.
  if (!isAbsent(data.items)) {
    body.push(
      <div key="items" className="record-detail-block" data-testid="record-detail-items">
        {checklistRows(data.items).map((item) => (
          <IonItem key={item.key} lines="none" className="record-detail-item">
            <IonCheckbox
              data-testid={`record-detail-item-${item.key}`}
              labelPlacement="end"
              justify="start"
              checked={item.done}
              onIonChange={(event) => void save(toggledItemData(data, item.id, event.detail.checked, user?.email, clock.now()))}
            >
              <span className="record-detail-item-text">{item.text}</span>
              {item.by !== null ? <span className="record-detail-item-by">{`${item.by.who} · ${displayTime(item.by.at, zone)}`}</span> : null}
            </IonCheckbox>
          </IonItem>
        ))}
      </div>,
    );
  }
  // Whether a task is open depends on time as well as on the done flag: a weekly one completed on
  // 22 February at 08:00 is open again on 1 March at 08:00. The button passes no direction;
  // completeData works it out from the data and the time of the click.
  if (data.type === 'instruction' || data.type === 'reminder') {
    const open = taskOpen(data, now);
    body.push(
      <div key="task" className="record-detail-buttons" data-testid="record-detail-task">
        <IonButton data-testid={open ? 'record-detail-complete' : 'record-detail-reopen'} onClick={() => void save(completeData(data, clock.now(), user?.id))}>
          {open ? t('标记完成', 'Complete') : t('重新打开', 'Reopen')}
        </IonButton>
        {data.type === 'reminder' ? (
          <>
            <IonButton fill="outline" data-testid="record-detail-snooze" onClick={() => void save(snoozeData(data, clock.now()))}>
              {t('推迟 15 分钟', 'Snooze 15 min')}
            </IonButton>
            <IonButton fill="clear" data-testid="record-detail-cancel" onClick={() => void save(cancelData(data))}>
              {t('取消提醒', 'Cancel reminder')}
            </IonButton>
          </>
        ) : null}
      </div>,
    );
  }
  // The stored time alone decides the state, so a handover that has one stays disabled even if the
  // name beside it is empty.
  if (data.type === 'handover') {
    const acknowledged = !isAbsent(data.acknowledged_at);
    body.push(
      <IonButton key="ack" className="record-detail-wide" data-testid="record-detail-acknowledge" disabled={acknowledged} onClick={() => void save(acknowledgeData(data, clock.now(), user?.id))}>
        {acknowledged ? `${t('已接班 · ', 'Acknowledged · ')}${textOrEmpty(data.acknowledged_by)}` : t('确认接班', 'Acknowledge')}
      </IonButton>,
    );
  }
  if (data.type === 'trip') {
    body.push(
      <p key="map" data-testid="record-detail-map">
        {t('地图暂不可用，地点坐标仍会保留。', 'Map unavailable. Saved coordinates are retained.')}
      </p>,
      <IonButton key="packing" fill="outline" data-testid="record-detail-packing" onClick={() => void pushPage(pages.packing, { controller, tripId: record.id })}>
        <IonIcon slot="start" icon={bagHandleOutline} aria-hidden="true" />
        {t('生成行李清单', 'Generate packing list')}
      </IonButton>,
    );
    // Expiry is compared with the trip's end date, the last day included: for a trip ending
    // 2025-08-10, a passport expiring that day gets a warning and one expiring on 2025-08-11
    // doesn't.
    for (const warning of passportWarnings(language, data, controller.entries)) {
      body.push(
        <div key={`passport-${textOrEmpty(warning.id)}`} className="record-detail-warning" data-testid={`record-detail-passport-${textOrEmpty(warning.id)}`}>
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <div>
            <div className="record-detail-warning-title">{warning.title}</div>
            <div className="record-detail-warning-subtitle">{warning.expiry}</div>
          </div>
        </div>,
      );
    }
  }
  // The index is part of the key because the same id may be listed twice, and React needs sibling
  // keys to differ.
  attachments.forEach((id, index) => {
    body.push(<AttachmentTile key={`attachment-${index}-${id}`} controller={controller} attachmentId={id} module={module} />);
  });
  body.push(<div key="gap3" className="record-detail-gap-large" />);
  body.push(
    <IonButton key="history" fill="clear" className="record-detail-text-button" data-testid="record-detail-history" onClick={() => void openHistory()}>
      <span slot="start" className="record-detail-button-art">
        <LineArt name="list" size={20} />
      </span>
      {t('修改历史', 'Revision history')}
    </IonButton>,
  );
  if (canDelete(data, role)) {
    body.push(
      <IonButton key="delete" fill="clear" color="danger" className="record-detail-text-button" data-testid="record-detail-delete" onClick={() => void remove()}>
        <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
        {t('删除记录', 'Delete record')}
      </IonButton>,
    );
  }

  return (
    <Frame embedded={embedded} bar={bar}>
      <div className="record-detail-body">{body}</div>
    </Frame>
  );
}

/** The revision history: one collapsed tile per readable revision, in the order received. */
function showHistory(display: FieldDisplayContext, history: readonly JsonObject[], module: string, zone: string): Promise<void> {
  // Rebuilt from the display context because this is a plain function, not a component, and may
  // not call useLanguage.
  const t = (zh: string, en: string) => tr(display.language, zh, en);
  // Revisions whose content comes back null are dropped, but the rest keep their original index.
  // If the second of three is unreadable, the tiles are 0 and 2, and their keys, accordion values
  // and test ids follow that numbering.
  const rows = history.flatMap((revision, index) => {
    const lines = historyContent(display, revision, module);
    return lines === null ? [] : [{ index, revision, lines }];
  });
  // The promise settles when the dialog closes, which is what openHistory waits for.
  return showModal<void>(
    (close) => (
      <div className="nestora-dialog-body record-history" data-testid="record-history-dialog">
        <h2 className="nestora-dialog-title">{t('修改历史', 'Revision history')}</h2>
        <IonAccordionGroup multiple className="record-history-list">
          {rows.map(({ index, revision, lines }) => (
            <IonAccordion key={index} value={String(index)} data-testid={`record-history-${index}`}>
              <IonItem slot="header" lines="full">
                <IonLabel>
                  <h3>{`v${textOrEmpty(revision.version)} · ${textOrEmpty(revision.actor)}`}</h3>
                  <p>{displayTime(revision.updated_at, zone)}</p>
                </IonLabel>
              </IonItem>
              <div slot="content" className="record-history-content" data-testid={`record-history-content-${index}`}>
                {lines.map((line: HistoryLine, n) =>
                  line.heading === true ? (
                    <h4 key={n} className="record-history-heading">
                      {line.text}
                    </h4>
                  ) : (
                    <p key={n} className="record-detail-pre">
                      {line.text}
                    </p>
                  ),
                )}
              </div>
            </IonAccordion>
          ))}
        </IonAccordionGroup>
        <div className="nestora-dialog-actions">
          <IonButton fill="clear" data-testid="record-history-close" onClick={() => close()}>
            {t('关闭', 'Close')}
          </IonButton>
        </div>
      </div>
    ),
    { className: 'nestora-dialog-modal record-history-modal', label: t('修改历史', 'Revision history'), testId: 'record-history-modal' },
  );
}
