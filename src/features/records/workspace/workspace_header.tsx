// The workspace's header: the family and baby switchers, the sync row, the sync problem and the
// card of changes the server refused; and the sheet that lists those refused changes.
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { closeOutline, cloudOutline, informationCircleOutline, syncOutline } from 'ionicons/icons';
import { useControllerState, useValueNotifier } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { RejectedMutation } from '../../../data/types';
import { ChoiceSelect } from '../../../widgets/choice_select';
import { showSheet } from '../../../widgets/overlays';
import { errorMessage, tr } from '../../account/strings';
import { recordTitle } from '../record_labels';
import type { WorkspaceState } from './workspace_state';

/** The sync row's status text: the first that applies. */
export function syncStatusText(language: string, controller: Pick<AppController, 'outbox' | 'uploads' | 'offline'>, syncing: boolean): string {
  // The order decides what is shown when several things hold. A running sync hides the counts, and
  // waiting changes hide the offline text: offline with 2 records and 1 file gives "2 records, 1
  // files pending", while offline with nothing waiting gives the offline text.
  if (syncing) return tr(language, '正在同步…', 'Syncing…');
  const records = controller.outbox.length;
  const files = controller.uploads.length;
  // One kind waiting is enough, and both counts are then shown, so a single file reads "0 records,
  // 1 files pending".
  if (records > 0 || files > 0) return tr(language, `${records} 条记录、${files} 个文件待同步`, `${records} records, ${files} files pending`);
  if (controller.offline) return tr(language, '离线 · 可继续记录', 'Offline · keep recording');
  return tr(language, '已同步', 'Synced');
}

/** The header's error line, or null: a sync problem other than being offline. */
export function syncErrorLine(language: string, controller: Pick<AppController, 'syncMessage' | 'offline'>): string | null {
  const message = controller.syncMessage;
  // The offline flag suppresses any message, not just the one that says 'offline', because the
  // status text already covers that state. A message left from an earlier sync therefore shows
  // again only once the flag is off.
  if (message === null || message === '' || message === 'offline' || controller.offline) return null;
  return errorMessage(language, message);
}

/** The baby switcher's value: the selected baby when it is one of the profiles, else "all". */
export function babyChoice(controller: Pick<AppController, 'babies' | 'selectedBaby'>): string {
  // An id that is missing from the profiles must not reach the field, which would then hold a
  // value without a matching choice. With 'b3' selected and only 'b1' and 'b2' in the list, the
  // result is 'all'. Only the display falls back: the controller's selection is left as it is.
  const selected = controller.selectedBaby;
  return selected !== null && controller.babies.some((baby) => baby.id === selected) ? selected : 'all';
}

/**
 * Names come from loosely typed data, so anything that is not a string becomes an empty label
 * instead of being printed.
 */
function nameOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Subscribes both to the controller and to its separate syncing notifier, which sets the status
 * text and disables the sync button during a run. The choice 'all' exists only in the field and is
 * turned back into null for selectBaby. A failed switch is reported through ws.showFailure,
 * whereas a failed manual sync is swallowed, since the error line is drawn from the controller's
 * syncMessage.
 */
export function WorkspaceHeader({ ws }: { ws: WorkspaceState }) {
  const controller = ws.controller;
  useControllerState(controller);
  const syncing = useValueNotifier(controller.syncingNotifier);
  const language = controller.language;
  const t = (zh: string, en: string) => tr(language, zh, en);
  const babies = controller.babies;
  const familyId = controller.selectedFamily;
  const babyValue = babyChoice(controller);
  const error = syncErrorLine(language, controller);
  const refused = controller.rejected.length;
  return (
    <div className="workspace-header" data-testid="workspace-header">
      <div className="workspace-switchers">
        <div className="workspace-switcher">
          {/* The keys change with the selection, which recreates the field with the current value. */}
          <ChoiceSelect
            key={`family-${familyId}`}
            testId={`family-${familyId}`}
            label={t('家庭', 'Family')}
            value={familyId}
            choices={controller.families.map((family) => ({ value: family.id, label: nameOf(family.name) }))}
            onChange={(id) => void controller.selectFamily(id).catch((failure: unknown) => ws.showFailure(failure))}
          />
        </div>
        <div className="workspace-switcher">
          <ChoiceSelect
            key={`baby-${controller.selectedBaby ?? 'null'}-${babies.length}`}
            testId={`baby-${controller.selectedBaby ?? 'null'}-${babies.length}`}
            label={t('宝宝', 'Baby')}
            value={babyValue}
            choices={[
              { value: 'all', label: t('全部宝宝', 'All babies') },
              ...babies.map((baby) => ({ value: baby.id, label: nameOf(baby.data.name) })),
            ]}
            onChange={(id) => void controller.selectBaby(id === 'all' ? null : id).catch((failure: unknown) => ws.showFailure(failure))}
          />
        </div>
      </div>
      <div className="workspace-sync-row" data-testid="workspace-sync-row">
        <IonIcon icon={cloudOutline} aria-hidden="true" style={{ fontSize: '18px', flex: 'none' }} />
        <span className="workspace-sync-status" data-testid="workspace-sync-status">
          {syncStatusText(language, controller, syncing)}
        </span>
        <IonButton
          fill="clear"
          data-testid="workspace-sync"
          title={t('同步', 'Sync')}
          aria-label={t('同步', 'Sync')}
          disabled={syncing}
          onClick={() => void controller.sync().catch(() => undefined)}
        >
          <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {error !== null ? (
        <p className="workspace-sync-error text-error" data-testid="workspace-sync-error">
          {error}
        </p>
      ) : null}
      {refused > 0 ? (
        <button type="button" className="workspace-refused-card" data-testid="workspace-rejected" onClick={() => ws.showRejected()}>
          <IonIcon icon={informationCircleOutline} aria-hidden="true" className="workspace-refused-icon" />
          <span className="workspace-refused-text">
            <span className="workspace-refused-title">{`${refused}${t(' 条更改未被服务器接受', ' changes need attention')}`}</span>
            <span className="workspace-refused-subtitle">{t('原稿仍保留，请查看后重新编辑。', 'Drafts are kept. Review and edit them.')}</span>
          </span>
        </button>
      ) : null}
      <div style={{ height: 16 }} />
    </div>
  );
}

/**
 * Has two ways to close. Tapping a row passes its item to `close`, which becomes the result
 * showRejectedSheet waits for; dismissing an entry closes without an item, so nothing is reopened.
 */
export function RejectedSheet({ ws, close }: { ws: WorkspaceState; close: (item?: RejectedMutation) => void }) {
  const controller = ws.controller;
  useControllerState(controller);
  const language = controller.language;
  // Read again on each render, and the controller subscription above causes one when the refused
  // changes are altered while the sheet is open. The row keys add the index, so two items with the
  // same request_id still get different keys.
  const items = ws.rejectedHere();
  return (
    <div className="workspace-rejected-sheet" data-testid="rejected-sheet" style={{ paddingBottom: 'var(--ion-safe-area-bottom, 0px)' }}>
      <IonList lines="none">
        {items.map((item, index) => (
          <IonItem key={`${item.request_id}-${index}`} button detail={false} data-testid={`rejected-${item.id}`} onClick={() => close(item)}>
            <IonLabel>
              <h3>{recordTitle(language, item.data, item.module)}</h3>
              <p>{errorMessage(language, item.reason)}</p>
            </IonLabel>
            <IonButton
              slot="end"
              fill="clear"
              data-testid={`rejected-dismiss-${item.id}`}
              title={tr(language, '移除', 'Dismiss')}
              aria-label={tr(language, '移除', 'Dismiss')}
              onClick={(event) => {
                // The button sits inside a row that is itself clickable. Without this the tap
                // would also reach the row, whose handler closes the sheet with the item and would
                // so reopen the very entry being dismissed.
                event.stopPropagation();
                ws.dismissRejected(item);
                close();
              }}
            >
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/** Opens the sheet; a tapped refused entry reopens in the entry form as a new record's draft. */
export async function showRejectedSheet(ws: WorkspaceState): Promise<void> {
  // Read once for the sheet's label; the rows take the language from the controller at each
  // render.
  const language = ws.controller.language;
  const item = await showSheet<RejectedMutation>((close) => <RejectedSheet ws={ws} close={close} />, {
    testId: 'rejected-sheet-modal',
    label: tr(language, '未被接受的更改', 'Refused changes'),
  });
  // The item is absent when the sheet was closed without choosing a row. The workspace may also
  // have gone while the sheet was open, so `mounted` is checked after the wait and not before it.
  if (item && ws.mounted) await ws.reopenRejected(item);
}
