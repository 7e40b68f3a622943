// The family's reminders as cards, each with its next time as the native alarm service sees
// it: switched on and off, edited in the entry form, deleted, and the permissions one tap away.
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonToggle } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useControllerState } from '../../app_scope';
import type { AppController } from '../../data/app_controller';
import type { AppRecord, JsonObject } from '../../data/types';
import { pages } from '../../pages';
import { AlarmBridge } from '../../services/alarm_bridge';
import { Notifications } from '../../services/notifications';
import { AppBar } from '../../widgets/app_bar';
import { showDialog, showSnackBar } from '../../widgets/overlays';
import { pushPage } from '../../widgets/page_stack';
import { useLanguage } from '../../widgets/ui_context';
import { specFor, specForData } from '../records/catalog';
import type { EntryFormParams } from '../records/entry/entry_form_state';
import {
  deletion,
  noReminders,
  pick,
  reminderCard,
  reminderCardRecords,
  remindersTexts as t,
  ringing,
  schedulingFailed,
  switchedData,
  type Occurrences,
  type ReminderCard,
} from './reminders_rules';
import type { AlarmPermissions } from './schedule';

export interface RemindersPageProps {
  controller: AppController;
}

/**
 * Milliseconds between two questions to the native service while the page is open. The page's
 * tests move their clock by the same 2000.
 */
const POLL_MS = 2000;
const safeBottom = 'var(--ion-safe-area-bottom, 0px)';

const lineStyle: CSSProperties = { margin: 0, lineHeight: 1.5 };
const cardStyle: CSSProperties = {
  border: '1px solid var(--nestora-line)',
  borderRadius: '8px',
  padding: '12px 12px 4px 16px',
  background: 'var(--nestora-paper)',
};
const switchRowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: '16px' };
const buttonRowStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '4px' };
// Warning buttons are sentences: they wrap instead of being cut, and line up with the texts.
const wrapButtonStyle = {
  whiteSpace: 'normal',
  height: 'auto',
  minHeight: '36px',
  textAlign: 'start',
  textTransform: 'none',
  lineHeight: 1.4,
  '--padding-top': '6px',
  '--padding-bottom': '6px',
  // A little padding keeps the first glyph inside the button, which clips its content.
  margin: '4px 0 0 -4px',
  '--padding-start': '4px',
  '--padding-end': '4px',
  // As wide as its text: a short warning starts at the left like a long one.
  display: 'block',
  width: 'fit-content',
  maxWidth: 'calc(100% + 4px)',
} as CSSProperties;
const flushButtonStyle = { alignSelf: 'flex-start', margin: '0 0 0 -4px', '--padding-start': '4px' } as CSSProperties;

/**
 * Draws one card and holds no state: texts, switch position and warnings come ready in the card,
 * and every action goes back to the page through a callback. The switch shows card.on, the stored
 * value, so a tap lasts just if the save behind onSwitch goes through. A change of switchKey
 * throws the toggle away and builds a new one.
 */
function ReminderCardView(props: {
  card: ReminderCard<AppRecord>;
  zh: boolean;
  switchKey: number;
  onSwitch: (on: boolean) => void;
  onPermissions: () => void;
  onRecord: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { card, zh, switchKey } = props;
  const id = card.record.id;
  return (
    <div role="listitem" data-testid={`reminder-card-${id}`} style={cardStyle}>
      <div style={switchRowStyle}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div className="text-title-medium" data-testid={`reminder-title-${id}`} style={{ overflowWrap: 'anywhere' }}>
            {card.title}
          </div>
          <p className="text-body-small" data-testid={`reminder-next-${id}`} style={{ margin: '2px 0 0', lineHeight: 1.4 }}>
            {card.subtitle}
          </p>
        </div>
        <IonToggle
          // A refused save remounts the switch with the stored value.
          key={switchKey}
          data-testid={`reminder-switch-${id}`}
          style={{ flex: 'none' }}
          aria-label={card.title === '' ? pick(t.title, zh) : card.title}
          checked={card.on}
          onIonChange={(event) => props.onSwitch(event.detail.checked)}
        />
      </div>
      {card.warnings.map((warning, index) => (
        <IonButton key={index} fill="clear" size="small" data-testid={`reminder-warning-${id}-${index}`} style={wrapButtonStyle} onClick={props.onPermissions}>
          {warning}
        </IonButton>
      ))}
      <div style={buttonRowStyle}>
        {card.draft !== null ? (
          <IonButton fill="clear" size="small" data-testid={`reminder-record-${id}`} onClick={props.onRecord}>
            {pick(t.record, zh)}
          </IonButton>
        ) : null}
        <IonButton fill="clear" size="small" data-testid={`reminder-edit-${id}`} onClick={props.onEdit}>
          {pick(t.edit, zh)}
        </IonButton>
        <IonButton fill="clear" size="small" data-testid={`reminder-delete-${id}`} onClick={props.onDelete}>
          {pick(t.delete, zh)}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Builds the cards anew on each render from the controller's records, the clock and the two maps
 * last received from the native service. Changes to records arrive through the controller
 * subscription, changes in the service through polling, since the page has no event from it to
 * listen to.
 */
export function RemindersPage({ controller }: RemindersPageProps) {
  useControllerState(controller);
  const language = useLanguage();
  const zh = language === 'zh';
  // Both maps start empty, so until the first answer arrives the cards rest on the records alone.
  const [permissions, setPermissions] = useState<AlarmPermissions>({});
  const [occurrences, setOccurrences] = useState<Occurrences>({});
  // Per record id, how many of its switch changes were refused. The number is used as the toggle's
  // React key; an id not in the map counts as 0.
  const [switchKeys, setSwitchKeys] = useState<Record<string, number>>({});
  // Lets a call that finishes after the page has closed see that it must leave state and snack bar
  // alone.
  const mounted = useRef(true);
  // Handlers that wait for a save hold the language of the render they started in. The ref gives
  // them the current one when they finally show a message.
  const languageRef = useRef(language);
  // No dependency list on purpose: it runs after every render and so keeps the ref up to date.
  useEffect(() => {
    languageRef.current = language;
  });

  // Asks for permissions, then occurrences, and stores both after both have succeeded, so a
  // failure of the second question also leaves the old permissions in place. The empty dependency
  // list keeps the function the same between renders; a new one each time would restart the
  // polling effect below.
  const refresh = useCallback(async () => {
    let nextPermissions: AlarmPermissions;
    let nextOccurrences: Occurrences;
    try {
      nextPermissions = await AlarmBridge.permissions();
      nextOccurrences = await AlarmBridge.occurrences();
    } catch {
      // The native service failed this time: the cards keep what it said last, and the
      // next tick asks again.
      return;
    }
    // The page may have closed during the two waits.
    if (!mounted.current) return;
    setPermissions(nextPermissions);
    setOccurrences(nextOccurrences);
  }, []);

  // Setting mounted to true here matters when the effect runs a second time, for instance with
  // another controller: the cleanup before it has set the ref to false, and refresh would then
  // discard every answer.
  useEffect(() => {
    mounted.current = true;
    const { clock, lifecycle } = controller.platform;
    void refresh();
    // The timer comes from the platform's clock and not from the window, which lets the tests
    // drive it. The first refresh runs separately above, as an interval fires after its first
    // period and the cards would wait two seconds.
    const poller = clock.setInterval(() => void refresh(), POLL_MS);
    const removeObserver = lifecycle.addObserver((state) => {
      // Catches changes made in the system settings at once, without waiting for the next tick.
      if (state === 'resumed') void refresh();
    });
    // Undoes the timer and the observer together; either one left behind would go on asking the
    // service after the page has closed.
    return () => {
      mounted.current = false;
      clock.clearInterval(poller);
      removeObserver();
    };
  }, [controller, refresh]);

  // Wraps the saves started from a card, so a refusal becomes a snack bar and no unhandled
  // rejection. A record is passed for a switch change alone, because then there is a toggle to set
  // back.
  const run = async (action: () => Promise<unknown>, record?: AppRecord) => {
    try {
      await action();
    } catch {
      if (!mounted.current) return;
      // After a refused save card.on is unchanged, so React would see the same checked value and
      // leave the tapped toggle in its wrong position. Counting up, from nothing to 1 and then to
      // 2, changes its key and mounts a new toggle with the stored value.
      if (record !== undefined) setSwitchKeys((keys) => ({ ...keys, [record.id]: (keys[record.id] ?? 0) + 1 }));
      void showSnackBar(pick(t.saveFailed, languageRef.current === 'zh'), { testId: 'reminders-save-failed' });
    }
  };

  const openPermissions = () => {
    // The refresh follows when pushPage resolves, so a permission changed meanwhile shows without
    // waiting for the poller.
    void pushPage(pages.reminderPermissions, { controller }).then(() => refresh());
  };

  // Serves the add button too: without a record it opens an empty reminder form with row null. A
  // record whose data matches no spec is edited in the reminder form as well.
  const edit = (record?: AppRecord) => {
    const spec = record === undefined ? specFor('reminder') : (specForData(record.data) ?? specFor('reminder'));
    const params: EntryFormParams = { controller, spec, row: record ?? null };
    void pushPage(pages.entryForm, params).then(() => refresh());
  };

  // Opens the entry form filled from a draft and passes no row, so the reminder itself is not what
  // gets edited. A draft that matches no spec opens nothing.
  const recordDose = (draft: JsonObject) => {
    const spec = specForData(draft);
    if (spec === null) return;
    void pushPage(pages.entryForm, { controller, spec, draft } satisfies EntryFormParams);
  };

  // Asks first, then saves what deletion returns for the record's data. That need not be a
  // removal: a vaccination keeps its record and loses just its due time, while an ordinary
  // reminder is marked deleted.
  const remove = async (record: AppRecord) => {
    const lang = languageRef.current === 'zh';
    const answer = await showDialog({
      header: pick(t.deleteQuestion, lang),
      testId: 'reminder-delete-dialog',
      buttons: [
        { text: pick(t.cancel, lang), role: 'cancel', testId: 'reminder-delete-cancel' },
        { text: pick(t.delete, lang), role: 'delete', testId: 'reminder-delete-confirm', filled: true },
      ],
    });
    // Every answer other than the delete button's role, cancelling included, leaves the record as
    // it is.
    if (answer !== 'delete') return;
    const saved = deletion(record.data);
    // No record goes to run here, since a refused deletion has no switch to set back; the card
    // simply stays.
    await run(() => controller.saveEntry(saved.data, record.module, { existing: record, deleted: saved.deleted }));
  };

  const entries = controller.entries;
  // The time is read on each render, so a render after a reminder has passed works out the
  // following one. The full records go in besides the entries, and they still contain deleted
  // ones.
  const inputs = { records: controller.records, now: controller.platform.clock.now(), permissions, occurrences, zh };
  const cards = reminderCardRecords(entries, controller.role).map((record) => reminderCard(record, inputs));
  const lines: { id: string; text: string; error?: boolean }[] = [{ id: 'reminders-intro', text: pick(t.intro, zh) }];
  if (noReminders(entries)) lines.push({ id: 'reminders-empty', text: pick(t.empty, zh) });
  // Read straight from the scheduler while rendering, so a new status shows up with the next
  // render and does not cause one itself.
  if (schedulingFailed(Notifications.instance.status)) lines.push({ id: 'reminders-failure', text: pick(t.schedulingFailed, zh), error: true });
  // Anything but true, an unset preference included, counts as off.
  if (controller.notifications !== true) lines.push({ id: 'reminders-notifications-off', text: pick(t.notificationsOff, zh) });

  return (
    <IonPage data-testid="reminders-page">
      <AppBar
        title={pick(t.title, zh)}
        actions={
          <IonButton fill="clear" data-testid="reminders-permissions" onClick={openPermissions}>
            {pick(t.permissions, zh)}
          </IonButton>
        }
      />
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: `16px 16px calc(88px + ${safeBottom})`, maxWidth: '720px', margin: '0 auto' }}>
          {lines.map((line) => (
            <p key={line.id} data-testid={line.id} className={line.error ? 'text-body-medium text-error' : 'text-body-medium'} style={lineStyle}>
              {line.text}
            </p>
          ))}
          {ringing(permissions) ? (
            <IonButton fill="clear" data-testid="reminders-stop-all" style={flushButtonStyle} onClick={() => void AlarmBridge.stopAll().catch(() => undefined)}>
              {pick(t.stopAll, zh)}
            </IonButton>
          ) : null}
          <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {cards.map((card) => {
              // Kept in a constant for the callbacks below, so a save started from this card is
              // based on the version of the record it was drawn from.
              const record = card.record;
              return (
                <ReminderCardView
                  key={record.id}
                  card={card}
                  zh={zh}
                  switchKey={switchKeys[record.id] ?? 0}
                  onSwitch={(on) => {
                    // A change event that reports the value already stored needs no save. This
                    // stops such an event from writing a new version of the record for nothing.
                    if (on === card.on) return;
                    void run(() => controller.saveEntry(switchedData(record.data, on), record.module, { existing: record }), record);
                  }}
                  onPermissions={openPermissions}
                  onRecord={() => card.draft !== null && recordDose(card.draft as JsonObject)}
                  onEdit={() => edit(record)}
                  onDelete={() => void remove(record)}
                />
              );
            })}
          </div>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" style={{ marginBottom: safeBottom }}>
          <IonFabButton data-testid="reminders-add" aria-label={pick(t.add, zh)} title={pick(t.add, zh)} onClick={() => edit()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
