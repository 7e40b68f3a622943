// The signed-in view: who is signed in, the sync state, the family switcher and its
// actions, the baby profiles and the family notes.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOutline, pencilOutline, syncOutline } from 'ionicons/icons';
import { useValueNotifier } from '../../app_scope';
import type { AppController } from '../../data/app_controller';
import type { AppRecord } from '../../data/types';
import { AdaptiveColumns } from '../../widgets/adaptive_columns';
import { ChoiceChip } from '../../widgets/app_bar';
import type { AccountActions } from './account_actions';
import { OutlinedSelect } from './account_fields';
import { babyLine, canManageMembers, familyChoices, selectedProfile, switcherValue, syncProblemText, syncStatusText } from './account_rules';
import { NotesSection } from './notes_section';
import { tr } from './strings';

/**
 * Draws the account page of a signed-in user from what the controller holds at render time. A
 * first column with the email, sync row, family switcher and family buttons is built in every
 * case; without a current family it is all that is shown. With one, a second column adds the baby
 * chips, the chosen baby's line and the notes. The view keeps no state of its own: choices go to
 * the controller or to the callbacks, and its parent has to render it again for a changed family
 * or baby to appear.
 */
export interface FamilyViewProps {
  controller: AppController;
  language: string;
  /**
   * Its busy flag disables the family buttons here, and the whole object is handed on to the notes
   * section.
   */
  actions: AccountActions;
  onCreateFamily: () => void;
  onJoinFamily: () => void;
  onManageMembers: () => void;
  /**
   * Null asks for a new profile, as the add button does; the pencil button passes the profile to
   * be edited.
   */
  onEditBaby: (profile: AppRecord | null) => void;
}

/** The cloud, the status text and the sync button; follows the syncing notifier by itself. */
function SyncRow({ controller, language }: { controller: AppController; language: string }) {
  // This subscription redraws the row when syncing starts or ends, even if the surrounding view is
  // not rendered again.
  const syncing = useValueNotifier(controller.syncingNotifier);
  // Outbox length and offline are plain reads, not subscriptions, so a change in them shows only
  // at the next render of this row.
  const text = syncStatusText(language, { syncing, outboxCount: controller.outbox.length, offline: controller.offline });
  const label = tr(language, '同步', 'Sync');
  return (
    <div className="account-sync-row">
      <IonIcon className="account-sync-cloud" icon={cloudOutline} aria-hidden="true" />
      <span className="account-sync-text" data-testid="sync-status">
        {text}
      </span>
      <IonButton
        fill="clear"
        data-testid="sync-now"
        title={label}
        aria-label={label}
        disabled={syncing}
        onClick={() => {
          // The run records its own failure in the sync message.
          controller.sync().catch(() => undefined);
        }}
      >
        <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * Every value below is read from the controller on each render and none is copied into state, so
 * the two columns cannot disagree about the current family or baby.
 */
export function FamilyView({ controller, language, actions, onCreateFamily, onJoinFamily, onManageMembers, onEditBaby }: FamilyViewProps) {
  const { busy } = actions;
  const family = controller.family;
  const families = controller.families;
  // Gates adding and editing babies; the members button asks canManageMembers instead, which also
  // takes into account whether there is a family.
  const parent = controller.role === 'parent';
  // Null means there is nothing to report, and the problem card is then left out.
  const problem = syncProblemText(language, controller.syncMessage, controller.offline);
  // The user may be absent and the email is checked at run time; anything but a string gives an
  // empty paragraph.
  const email = typeof controller.user?.email === 'string' ? controller.user.email : '';
  // Part of the switcher's key and test id: going from family-1 to family-2 changes the key from
  // family-family-1 to family-family-2, so React mounts a new field.
  const selectedFamily = controller.selectedFamily;

  // Built before the family check because both returns below use it; a user without a family still
  // needs the create and join buttons. The switcher depends on the list of families, not on the
  // current one, so it can appear while family is null.
  const first = (
    <div className="account-column" key="family">
      <p className="account-email" data-testid="account-email">
        {email}
      </p>
      <SyncRow controller={controller} language={language} />
      {problem !== null ? (
        <div className="account-card account-problem" data-testid="sync-problem">
          {problem}
        </div>
      ) : null}
      {families.length > 0 ? (
        <OutlinedSelect
          // A new field for each family, so that it starts afresh when the family changes.
          key={`family-${selectedFamily}`}
          testId={`family-${selectedFamily}`}
          label={tr(language, '当前家庭', 'Family')}
          value={switcherValue(families, selectedFamily)}
          choices={familyChoices(language, families).map((choice) => ({ value: choice.id, text: choice.text }))}
          onChange={(id) => {
            // An empty id is no family and is ignored. A rejected selection is swallowed here,
            // which keeps it from surfacing as an unhandled rejection.
            if (id !== '') controller.selectFamily(id).catch(() => undefined);
          }}
        />
      ) : null}
      <div className="account-button-row">
        <IonButton fill="outline" data-testid="create-family" disabled={busy} onClick={onCreateFamily}>
          {tr(language, '创建家庭', 'Create family')}
        </IonButton>
        <IonButton fill="outline" data-testid="join-family" disabled={busy} onClick={onJoinFamily}>
          {tr(language, '加入家庭', 'Join family')}
        </IonButton>
        {canManageMembers(controller.role, family !== null) ? (
          <IonButton fill="outline" data-testid="manage-members" disabled={busy} onClick={onManageMembers}>
            {tr(language, '管理成员', 'Members')}
          </IonButton>
        ) : null}
      </div>
      {family === null ? (
        <p className="account-note account-center" data-testid="no-family-hint">
          {tr(language, '创建一个家庭，或用家人分享的邀请码加入。', 'Create a family or join with an invitation code.')}
        </p>
      ) : null}
    </div>
  );

  // Without a family there are no babies or notes to draw, so only the first column is returned.
  // Keep hooks above this line: one placed below would run in some renders and not in others,
  // which React does not allow.
  if (family === null) {
    return (
      <div className="account-body" data-testid="family-view">
        <AdaptiveColumns>{first}</AdaptiveColumns>
      </div>
    );
  }

  const babies = controller.babies;
  // Stays null when no profile matches the selection, and then the detail line and its edit button
  // are not drawn.
  const profile = selectedProfile(babies, controller.selectedBaby);
  // Computed only for a real profile, so the check further down tests both values before using
  // them.
  const line = profile !== null ? babyLine(language, profile) : null;
  const editLabel = tr(language, '编辑', 'Edit');

  // With no babies the hint and the "All babies" chip are both shown. That chip stands for a null
  // selection: with baby-1 selected it is unmarked and the chip baby-baby-1 is marked instead. A
  // profile whose name is not a string still gets a chip, with an empty label, so it can be
  // selected.
  const second = (
    <div className="account-column" key="babies">
      <hr className="divider" />
      <div className="account-section-head">
        <h2 className="account-heading">{tr(language, '宝宝', 'Babies')}</h2>
        {parent ? (
          <IonButton fill="clear" data-testid="add-baby" onClick={() => onEditBaby(null)}>
            {tr(language, '添加宝宝', 'Add baby')}
          </IonButton>
        ) : null}
      </div>
      {babies.length === 0 ? (
        <p className="account-small" data-testid="no-babies">
          {tr(language, '还没有宝宝资料，由家长添加。', 'No baby profiles yet. A parent can add one.')}
        </p>
      ) : null}
      <div className="account-chips">
        <ChoiceChip
          label={tr(language, '全部宝宝', 'All babies')}
          selected={controller.selectedBaby === null}
          testId="baby-all"
          onClick={() => controller.selectBaby(null).catch(() => undefined)}
        />
        {babies.map((baby) => (
          <ChoiceChip
            key={baby.id}
            label={typeof baby.data?.name === 'string' ? baby.data.name : ''}
            selected={controller.selectedBaby === baby.id}
            testId={`baby-${baby.id}`}
            onClick={() => controller.selectBaby(baby.id).catch(() => undefined)}
          />
        ))}
      </div>
      {profile !== null && line !== null ? (
        <div className="account-baby-line" data-testid="baby-line">
          <div className="account-baby-line-text">
            <div className="account-baby-name">{line.title}</div>
            <div className="account-baby-detail">{line.subtitle}</div>
          </div>
          {parent ? (
            <IonButton fill="clear" data-testid="edit-baby" title={editLabel} aria-label={editLabel} onClick={() => onEditBaby(profile)}>
              <IonIcon slot="icon-only" icon={pencilOutline} aria-hidden="true" />
            </IonButton>
          ) : null}
        </div>
      ) : null}
      <NotesSection controller={controller} language={language} actions={actions} />
    </div>
  );

  // Carries the same test id as the return without a family, so tests can wait for family-view in
  // either state.
  return (
    <div className="account-body" data-testid="family-view">
      <AdaptiveColumns>
        {first}
        {second}
      </AdaptiveColumns>
    </div>
  );
}
