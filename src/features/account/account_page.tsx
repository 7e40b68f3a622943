// The account page: the sign-in view while there is no session, else the family view,
// under one app bar. Every value it shows is read from the controller when it renders.
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { logOutOutline, searchOutline, settingsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useControllerState } from '../../app_scope';
import type { AppController } from '../../data/app_controller';
import type { AppRecord, JsonObject } from '../../data/types';
import { pages } from '../../pages';
import { AppBar } from '../../widgets/app_bar';
import { LanguageButton } from '../../widgets/language_button';
import { showSnackBar } from '../../widgets/overlays';
import { pushPage } from '../../widgets/page_stack';
import { useLanguage } from '../../widgets/ui_context';
import { useAccountActions, type AccountActions } from './account_actions';
import { confirmDialog, promptDialog } from './account_dialogs';
import { failureText, signOutMessage } from './account_rules';
import { FamilyView } from './family_view';
import { showInvitationCode, showMembersDialog } from './members_dialog';
import type { RecordFormProps } from './record_form';
import { SignInView, type SignInForm } from './sign_in_view';
import { tr } from './strings';
import './account_page.css';

export interface AccountPageProps {
  controller: AppController;
}

/** Opens the search; a found record opens as a page of its own. */
export function openSearch(controller: AppController): void {
  // The promise is dropped because the search hands back its find through onOpen rather than
  // through a page result.
  void pushPage(pages.search, {
    controller,
    onOpen: (record: JsonObject) => {
      // The record is untyped JSON, so its id is checked first; a record without a text id cannot
      // be addressed by the detail page, and choosing it does nothing.
      if (typeof record.id !== 'string') return;
      void pushPage(pages.recordDetail, { controller, recordId: record.id, embedded: false, onClose: null });
    },
  });
}

/**
 * Asks first, with a question that depends on the queue: 3 queued changes warn that 3 will be
 * discarded, 0 only says that local family data is removed. The length is read once, when the
 * dialog opens.
 */
export async function signOut(controller: AppController, language: string, actions: AccountActions): Promise<void> {
  const confirmed = await confirmDialog(language, tr(language, '退出登录', 'Sign out'), signOutMessage(language, controller.outbox.length));
  if (confirmed) await actions.action(() => controller.logout());
}

export async function createFamily(controller: AppController, language: string, actions: AccountActions): Promise<void> {
  const name = await promptDialog(language, tr(language, '创建家庭', 'Create family'), tr(language, '家庭名称', 'Family name'));
  // Null means the prompt was cancelled, so no request is made. A blank name does not reach this
  // point, since promptAnswer keeps the prompt open for it, and the name arrives trimmed.
  if (name !== null) await actions.action(() => controller.createFamily(name));
}

export async function joinFamily(controller: AppController, language: string, actions: AccountActions): Promise<void> {
  const code = await promptDialog(language, tr(language, '加入家庭', 'Join family'), tr(language, '邀请码', 'Invitation code'));
  // A wrong or used code is not detected here; the server refuses it, and the refusal is shown
  // through actions.action.
  if (code !== null) await actions.action(() => controller.join(code));
}

/** The consent of the current family first, then the profile form, then the local save. */
export async function editBaby(controller: AppController, language: string, actions: AccountActions, profile: AppRecord | null): Promise<void> {
  const familyId = controller.selectedFamily;
  // Without a selected family there is no consent to look up, so the call ends silently before any
  // dialog.
  if (familyId === null) return;
  // Consent is kept per family: a family already in the set goes straight to the form, while
  // switching to another one can bring the question up again.
  if (!controller.consents.has(familyId)) {
    const confirmed = await confirmDialog(
      language,
      tr(language, '儿童资料授权', 'Child data consent'),
      tr(
        language,
        '我作为家长，有权提供宝宝资料，同意将必要资料保存至本机及家庭云端，并按角色与家人共享。可导出资料或删除账号。',
        'As a parent, I am authorized to provide child information and consent to storing necessary data on this device and our family cloud, shared according to family roles. I can export data or delete my account.',
      ),
    );
    if (!confirmed) return;
    try {
      // Awaited before the form opens, so no child data is typed in until the consent has been
      // accepted. It stays outside actions.action because a failure here needs its own message and
      // must also stop the flow.
      await controller.acceptConsent();
    } catch {
      if (actions.isMounted()) void showSnackBar(tr(language, '首次确认需要联网，请稍后重试。', 'Initial consent requires a connection. Please retry.'));
      return;
    }
    // The page may have been left while the request ran; without this check the form would be
    // pushed over whatever is shown now.
    if (!actions.isMounted()) return;
  }
  // A null profile stands for adding a baby; the same value goes to the form and later to
  // saveRecord, so both agree on whether a record is being edited.
  const result = await pushPage<RecordFormProps, JsonObject>(pages.recordForm, { baby: true, row: profile, controller });
  // Both undefined and null count as closing the form without a result, and nothing is saved.
  if (result === undefined || result === null) return;
  // The last two arguments are the kind and the module; a baby profile uses the same word for
  // both, whereas a note is saved with kind 'note' and its own module.
  await actions.action(() => controller.saveRecord(result, profile, 'baby', 'baby'));
}

/** Fetches the members (outside the busy flag), then runs what was chosen in the dialog. */
export async function manageMembers(controller: AppController, language: string, actions: AccountActions): Promise<void> {
  let members: JsonObject[];
  try {
    // As this call does not go through actions.action, its failure has to be turned into text
    // here: a 403 with code 'forbidden' shows that code's message, and an error that is not an
    // ApiError reads as offline.
    members = await controller.members();
  } catch (error) {
    if (actions.isMounted()) void showSnackBar(failureText(language, error), { testId: 'account-snack' });
    return;
  }
  if (!actions.isMounted()) return;
  // The dialog only answers with a choice and is closed by the time the choice is carried out, so
  // a refused change leaves the page with a snack bar and no dialog. Null means it was dismissed.
  const choice = await showMembersDialog(language, members);
  if (choice === null) return;
  if (choice.kind === 'invite') {
    // The code dialog is awaited inside the action, so the page stays busy until that dialog
    // closes, not just until the invitation is created.
    await actions.action(async () => {
      const code = await controller.invite(choice.role);
      // If the page was left while the invitation ran, the code is not shown, although the request
      // has already been made.
      if (actions.isMounted()) await showInvitationCode(language, choice.role, code);
    });
    return;
  }
  if (choice.kind === 'remove') {
    const confirmed = await confirmDialog(
      language,
      tr(language, '移除成员', 'Remove member'),
      tr(language, '该成员将无法再访问这个家庭。', 'This member will lose access to the family.'),
    );
    if (!confirmed) return;
    // A null role means removal and is sent as a DELETE; a role name is sent as a PATCH. Passing
    // null by mistake would therefore remove the member.
    await actions.action(() => controller.changeMember(choice.userId, null));
    return;
  }
  // Only a role change is left at this point, and it runs without a confirmation.
  await actions.action(() => controller.changeMember(choice.userId, choice.role));
}

export function AccountPage({ controller }: AccountPageProps) {
  // The controller is changed in place, so this subscription is what makes the page render again
  // after controller.changed(); without it the token and the family shown below would go stale.
  useControllerState(controller);
  const language = useLanguage();
  const actions = useAccountActions(language);
  // The sign-in fields are held here and not in SignInView, which is mounted only while there is
  // no session, so its unmounting does not by itself lose them.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const form: SignInForm = { email, code, codeSent, setEmail, setCode, setCodeSent };
  const token = controller.api.token;
  // Both null and undefined count as no session. This one flag picks the title, the bar buttons
  // and the view, so they cannot disagree within a render.
  const signedIn = token !== null && token !== undefined;

  const searchLabel = tr(language, '搜索', 'Search');
  const settingsLabel = tr(language, '设置', 'Settings');
  const signOutLabel = tr(language, '退出登录', 'Sign out');
  const barActions = (
    <>
      {signedIn ? (
        <IonButton data-testid="account-search" title={searchLabel} aria-label={searchLabel} onClick={() => openSearch(controller)}>
          <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
      <LanguageButton controller={controller} />
      {signedIn ? (
        <>
          <IonButton
            data-testid="account-settings"
            title={settingsLabel}
            aria-label={settingsLabel}
            onClick={() => void pushPage(pages.settings, { controller })}
          >
            <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            data-testid="account-sign-out"
            title={signOutLabel}
            aria-label={signOutLabel}
            disabled={actions.busy}
            onClick={() => void signOut(controller, language, actions)}
          >
            <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
          </IonButton>
        </>
      ) : null}
    </>
  );

  return (
    <IonPage data-testid="account-page" className={language === 'en' ? 'account-page account-page-en' : 'account-page'}>
      <AppBar title={signedIn ? tr(language, '家庭与账号', 'Family & account') : tr(language, '禾巢', 'Nestora')} actions={barActions} />
      <IonContent>
        {signedIn ? (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => {
                // The indicator stays until that synchronisation has ended.
                controller
                  .sync()
                  .catch(() => undefined)
                  .finally(() => event.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <FamilyView
              controller={controller}
              language={language}
              actions={actions}
              onCreateFamily={() => void createFamily(controller, language, actions)}
              onJoinFamily={() => void joinFamily(controller, language, actions)}
              onManageMembers={() => void manageMembers(controller, language, actions)}
              onEditBaby={(profile) => void editBaby(controller, language, actions, profile)}
            />
          </>
        ) : (
          <SignInView controller={controller} language={language} actions={actions} form={form} />
        )}
      </IonContent>
    </IonPage>
  );
}
