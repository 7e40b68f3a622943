// The member's preferences and the account matters outside any one family view: life
// stage, language, appearance, notifications, the policy pages, export and deletion.
import {
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonProgressBar,
  IonToggle,
} from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useControllerState } from '../../app_scope';
import type { AppController } from '../../data/app_controller';
import { ApiError } from '../../data/api_errors';
import { pages } from '../../pages';
import { shareFamilyExport } from '../../services/family_export';
import { Notifications } from '../../services/notifications';
import { AdaptiveFormList } from '../../widgets/adaptive_columns';
import { AppBar } from '../../widgets/app_bar';
import { ChoiceSelect } from '../../widgets/choice_select';
import { LanguageButton } from '../../widgets/language_button';
import { showModal, showSnackBar } from '../../widgets/overlays';
import { pushPage, usePage } from '../../widgets/page_stack';
import { useLanguage } from '../../widgets/ui_context';
import { tr } from '../account/strings';
import { lifeStageByName } from './life_stage';
import {
  actionFailureText,
  appearanceChoices,
  appVersionLine,
  deletionFamilies,
  deletionMessage,
  exportBlocked,
  footerTitle,
  languageChoices,
  lastParentFamilies,
  notificationsDenied,
  policyAddress,
  policyText,
  policyTitle,
  stageChoices,
  stageFieldKey,
  unsyncedExport,
  type PolicyKind,
} from './settings_rules';

/**
 * Renders the settings page and the policy page it links to, taking its texts, choices and
 * deletion rules from `settings_rules`. The life stage, the notification switch, export and
 * deletion go through `run`, which keeps one busy flag and one failure for the whole page.
 * Language and appearance go straight to the controller and drop a failed write. Export and
 * deletion are chains of awaited steps in which a throw ends the chain, so their order decides
 * what has already happened when something fails. The member may leave meanwhile, so state,
 * dialogs and navigation are guarded by `mounted`.
 */
export interface SettingsPageProps {
  controller: AppController;
}

/**
 * The fallback needs its unit: `calc(20px + 0)` is invalid CSS and would void the whole padding,
 * while `0px` leaves 20px where the variable is not set.
 */
const safeBottom = 'var(--ion-safe-area-bottom, 0px)';

const headingStyle: CSSProperties = {
  margin: '8px 0 4px',
  fontSize: '13px',
  fontWeight: 500,
  color: 'var(--nestora-muted)',
};

const sectionStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: '12px' };

// The switch sits beside its texts, never over them.
const switchRowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: '16px',
  padding: '12px 16px',
  borderBottom: '1px solid var(--nestora-line)',
  color: 'var(--nestora-ink)',
};

// Rows take the page's colour, also while disabled (a disabled row fades its own background).
const entryStyle = { '--background': 'transparent' } as CSSProperties;

function Heading({ children }: { children: ReactNode }) {
  return (
    <h2 className="settings-heading" style={headingStyle}>
      {children}
    </h2>
  );
}

/** A list row with a title and an optional subtitle. */
function Entry(props: { title: string; subtitle?: string; disabled?: boolean; testId: string; onClick?: () => void }) {
  // Without `onClick` the row is plain text and not a button, as with the version row at the end
  // of the list.
  const { title, subtitle, disabled, testId, onClick } = props;
  return (
    <IonItem
      button={onClick !== undefined}
      detail={false}
      lines="full"
      disabled={disabled}
      data-testid={testId}
      style={entryStyle}
      onClick={onClick}
    >
      <IonLabel className="ion-text-wrap">
        <div>{title}</div>
        {subtitle !== undefined ? <p>{subtitle}</p> : null}
      </IonLabel>
    </IonItem>
  );
}

/** The notification plugin's cancel-all, where the scheduler offers one. */
async function cancelAllNotifications(): Promise<void> {
  // The cast reaches a member the scheduler's type does not expose, so both steps are optional. If
  // either is absent, the whole chain, `catch` included, is skipped and nothing is cancelled.
  const scheduler = Notifications.instance as unknown as { plugin?: { cancelAll?: () => Promise<unknown> } };
  // The account is gone by now: a notification left behind is no reason to report a failure.
  await scheduler.plugin?.cancelAll?.().catch(() => undefined);
}

/** The deletion question; true only for "Delete permanently". */
function askDeletion(language: string, message: string): Promise<boolean | undefined> {
  const title = tr(language, '永久删除账号？', 'Permanently delete account?');
  // Only the two buttons give a boolean. The result type also allows undefined for a dialog closed
  // without an answer, so a caller must compare with true. `pre-line` keeps the line breaks of the
  // message, which puts each family name on its own line.
  return showModal<boolean>(
    (close) => (
      <div className="nestora-dialog-body" data-testid="deletion-dialog">
        <h2 className="nestora-dialog-title">{title}</h2>
        <div
          data-testid="deletion-message"
          style={{ whiteSpace: 'pre-line', overflowY: 'auto', minHeight: 0, flex: '1 1 auto', fontSize: '15px', lineHeight: 1.5 }}
        >
          {message}
        </div>
        <div className="nestora-dialog-actions">
          <IonButton fill="clear" data-testid="deletion-cancel" onClick={() => close(false)}>
            {tr(language, '取消', 'Cancel')}
          </IonButton>
          <IonButton fill="solid" data-testid="deletion-confirm" onClick={() => close(true)}>
            {tr(language, '永久删除', 'Delete permanently')}
          </IonButton>
        </div>
      </div>
    ),
    { className: 'nestora-dialog-modal', testId: 'deletion-modal', label: title },
  );
}

export function SettingsPage({ controller }: SettingsPageProps) {
  useControllerState(controller);
  const language = useLanguage();
  const page = usePage();
  const [busy, setBusy] = useState(false);
  // The failure itself is kept, so that its text follows a later change of language.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // An operation can outlive the page. This is a ref because a running operation must see the
  // present value, not the one from the render that started it.
  const mounted = useRef(true);
  const languageRef = useRef(language);

  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // There is no dependency list, so the ref is renewed after every render and a pending operation
  // can read the language now in use.
  useEffect(() => {
    languageRef.current = language;
  });

  // Handles every rejection itself, so callers can drop its promise with `void`. An earlier
  // failure stays on screen while a new attempt runs and is cleared only by success; a new failure
  // replaces it. `run` does not queue or refuse overlapping calls: the `disabled={busy}` on the
  // switch and rows is what holds them back.
  const run = async (operation: () => Promise<void>) => {
    setBusy(true);
    try {
      await operation();
      if (mounted.current) setFailure(null);
    } catch (error) {
      if (mounted.current) setFailure({ error });
    } finally {
      // Sits in `finally` so that a failed operation also frees the controls; otherwise the
      // switch, export and deletion would stay disabled.
      if (mounted.current) setBusy(false);
    }
  };

  const setNotifications = async (on: boolean) => {
    // Permission is asked only when turning on, and anything other than true throws before the
    // preference is written. A refusal therefore leaves the saved value as it was, and `run` shows
    // the reason.
    if (on && (await Notifications.instance.request()) !== true) throw notificationsDenied();
    await controller.preferences({ notifications: on });
  };

  const exportFamily = async () => {
    // Syncing first gives queued changes a last chance to reach the server. If one is still
    // waiting afterwards, say a post the server keeps refusing, the export stops before it asks
    // for any data, because the archive would lack that change.
    await controller.sync();
    if (exportBlocked(controller.outbox, controller.uploads)) throw unsyncedExport();
    const familyId = controller.selectedFamily;
    // The same error type as a refused request, so `actionFailureText` handles a missing family
    // without a case of its own.
    if (familyId === null) throw new ApiError(403, 'forbidden');
    const device = controller.platform;
    // The service removes the archive once the sheet is done, and after a failed export.
    await shareFamilyExport(controller.api, familyId, { files: device.files, clock: device.clock, share: device.share });
  };

  const deletion = async () => {
    const answer = await controller.api.request('/v1/account/deletion');
    // Keeps the families that would be left without a parent. A member who is the only parent in
    // Home and one of two in Shared gets just Home. The names in the question and the ids sent
    // with the deletion both come from this list, so the server is told exactly what the member
    // agreed to.
    const lastParents = lastParentFamilies(deletionFamilies(answer));
    // The reply may arrive after the member has left, and the question must not open over another
    // page.
    if (!mounted.current) return;
    // `language` in this closure belongs to the render in which the row was tapped, so the ref
    // supplies the current one. The queue length is likewise read after the request, and counts
    // what is waiting when the question is asked.
    const message = deletionMessage(
      languageRef.current,
      lastParents.map((family) => family.name),
      controller.outbox.length,
    );
    // Cancel gives false and a dismissed dialog may give undefined; neither may delete anything,
    // hence the strict comparison.
    if ((await askDeletion(languageRef.current, message)) !== true) return;
    // Everything after this line relies on the account being gone. If the deletion fails it throws
    // here, so the notifications are kept, the page stays open and the error line shows why.
    await controller.deleteAccount(lastParents.map((family) => family.id));
    await cancelAllNotifications();
    if (mounted.current) page?.pop();
  };

  const policy = (kind: PolicyKind) => {
    if (mounted.current) void pushPage(pages.policy, { controller, kind });
  };

  const stage = controller.lifeStage;
  // Used as both the React key and the test id. When it changes, React mounts a new drop-down, so
  // no inner state of the old one carries over.
  const stageKey = stageFieldKey(controller.stageKey, stage);
  // Read at render time and held in no state here, so a change shows with the next render. Null
  // means there is nothing to warn about.
  const status = Notifications.instance.status;

  const preferences = (
    <section key="preferences" style={sectionStyle} data-testid="settings-preferences">
      <Heading>{tr(language, '偏好设置', 'Preferences')}</Heading>
      {controller.selectedFamily !== null ? (
        <ChoiceSelect
          key={stageKey}
          testId={stageKey}
          label={tr(language, '当前阶段', 'Life stage')}
          placeholder={tr(language, '请选择', 'Choose a stage')}
          value={stage}
          choices={stageChoices(language)}
          onChange={(value) => {
            // The drop-down hands back a name, not a stage. A name that matches no stage gives
            // null, and then nothing is saved.
            const chosen = lifeStageByName(value);
            if (chosen !== null) void run(() => controller.setLifeStage(chosen));
          }}
        />
      ) : null}
      <ChoiceSelect
        key={`language-${controller.language}`}
        testId={controller.language}
        label={tr(language, '语言', 'Language')}
        value={controller.language}
        choices={languageChoices}
        onChange={(chosen) => {
          // A failed write of the preference leaves the language as it was.
          if (chosen !== controller.language) controller.setLanguage(chosen).catch(() => undefined);
        }}
      />
      <ChoiceSelect
        testId="appearance"
        label={tr(language, '外观', 'Appearance')}
        value={controller.appearance}
        choices={appearanceChoices(language)}
        onChange={(chosen) => {
          // Choosing the current value again writes nothing. The call bypasses `run`, so a failed
          // write shows neither the progress bar nor the error line.
          if (chosen !== controller.appearance) controller.preferences({ appearance: chosen }).catch(() => undefined);
        }}
      />
      <IonList lines="full" style={{ padding: 0 }}>
        {/* A row of the list like the entries around it. */}
        <div role="listitem" data-testid="settings-notifications-row" style={switchRowStyle}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div>{tr(language, '本地通知', 'Local notifications')}</div>
            <p className="text-body-small" style={{ margin: '2px 0 0', lineHeight: 1.4 }}>
              {tr(
                language,
                '提醒和计时；闹钟页面会显示提醒文字。离线设备上的提醒状态可能滞后。',
                'Reminders and timers; alarm screens show reminder text. Offline devices may have stale reminders.',
              )}
            </p>
          </div>
          <IonToggle
            data-testid="settings-notifications"
            style={{ flex: 'none' }}
            aria-label={tr(language, '本地通知', 'Local notifications')}
            checked={controller.notifications}
            disabled={busy}
            onIonChange={(event) => void run(() => setNotifications(event.detail.checked))}
          />
        </div>
        <Entry
          testId="settings-reminder-permissions"
          title={tr(language, '提醒权限', 'Reminder permissions')}
          onClick={() => void pushPage(pages.reminderPermissions, { controller })}
        />
      </IonList>
      {status !== null ? (
        <p className="text-body-small" data-testid="settings-notification-status" style={{ margin: 0 }}>
          {tr(language, '通知权限或精确定时不可用，请检查系统设置。', 'Notification permission or exact timing is unavailable. Check system settings.')}
        </p>
      ) : null}
    </section>
  );

  // Export is offered to parents only, while deletion is there for every role. Both rows are
  // disabled while an operation runs, so neither can be started on top of the other.
  const data = (
    <section key="data" style={sectionStyle} data-testid="settings-data">
      <Heading>{tr(language, '资料与账号', 'Data & account')}</Heading>
      <IonList lines="full" style={{ padding: 0 }}>
        <Entry
          testId="settings-ai-accounts"
          title={tr(language, 'AI 账号', 'AI accounts')}
          onClick={() => void pushPage(pages.ai, { controller, type: null, module: 'baby', returnResult: false })}
        />
        <Entry testId="settings-privacy" title={tr(language, '隐私说明', 'Privacy')} onClick={() => policy('privacy')} />
        <Entry testId="settings-terms" title={tr(language, '使用条款', 'Terms')} onClick={() => policy('terms')} />
        {controller.role === 'parent' ? (
          <Entry
            testId="settings-export"
            title={tr(language, '导出家庭数据与文件', 'Export family data and files')}
            subtitle={tr(language, '需要联网；导出到 ZIP 文件。', 'Requires a connection. Export as a ZIP archive.')}
            disabled={busy}
            onClick={() => void run(exportFamily)}
          />
        ) : null}
        <Entry
          testId="settings-delete-account"
          title={tr(language, '删除账号', 'Delete account')}
          disabled={busy}
          onClick={() => void run(deletion)}
        />
        <Entry testId="settings-footer" title={footerTitle(language)} subtitle={tr(language, appVersionLine.zh, appVersionLine.en)} />
      </IonList>
    </section>
  );

  // The progress bar and the error line stand below both sections because the actions of either
  // section share them through `run`.
  return (
    <IonPage data-testid="settings-page">
      <AppBar title={tr(language, '设置', 'Settings')} actions={<LanguageButton controller={controller} />} />
      <IonContent>
        <AdaptiveFormList padding={`20px 20px calc(20px + ${safeBottom})`}>
          {preferences}
          {data}
        </AdaptiveFormList>
        <div style={{ padding: `0 20px calc(20px + ${safeBottom})` }}>
          {busy ? (
            <IonProgressBar type="indeterminate" data-testid="settings-progress" aria-label={tr(language, '正在处理', 'Working')} />
          ) : null}
          {failure !== null ? (
            <p className="text-error" data-testid="settings-error" style={{ margin: '12px 0 0' }}>
              {actionFailureText(language, failure.error)}
            </p>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

export interface PolicyPageProps {
  controller: AppController;
  kind: PolicyKind;
}

/** The privacy or terms page, with the server's full page one tap away. */
export function PolicyPage({ controller, kind }: PolicyPageProps) {
  const language = useLanguage();
  // The address is built from the server's base URL, so the button stays disabled until a server
  // is configured.
  const configured = controller.api.configured;
  // This page has no error line of its own, so a failed opening is reported in a snack bar. It
  // passes null as the error, which means the text does not depend on what went wrong.
  const open = () => {
    controller.platform.urlOpener
      .openUrl(policyAddress(controller.api.baseUrl, kind))
      .catch(() => void showSnackBar(actionFailureText(language, null)));
  };
  // `kind` selects the title, the address and the test id; the paragraphs depend on the language
  // alone.
  return (
    <IonPage data-testid={`policy-${kind}`}>
      <AppBar title={policyTitle(language, kind)} />
      <IonContent>
        <div style={{ padding: `24px 24px calc(24px + ${safeBottom})` }}>
          {policyText(language).map((paragraph, index) => (
            <p key={index} className="text-body-medium" style={{ margin: '0 0 12px', lineHeight: 1.6 }}>
              {paragraph}
            </p>
          ))}
          <div style={{ height: '12px' }} />
          <IonButton fill="outline" data-testid="policy-open" disabled={!configured} onClick={open}>
            {tr(language, '在浏览器打开', 'Open in browser')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
