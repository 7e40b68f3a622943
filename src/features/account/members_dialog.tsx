// The members dialog and the invitation code dialog of the account page.
import { IonButton } from '@ionic/react';
import { platform } from '../../platform';
import { showModal, showSnackBar } from '../../widgets/overlays';
import { PopupMenu } from './account_fields';
import { invitationText, memberRoles, memberRow } from './account_rules';
import { errorMessage, roleName, tr } from './strings';

/** What the member chose in the members dialog. */
export type MembersChoice =
  | { readonly kind: 'role'; readonly userId: string; readonly role: string }
  | { readonly kind: 'remove'; readonly userId: string }
  | { readonly kind: 'invite'; readonly role: string };

/**
 * Used for the heading inside the dialog and for the modal's label, so both read alike.
 */
const membersTitle = (language: string) => tr(language, '家庭成员', 'Family members');
const invitationTitle = (language: string) => tr(language, '邀请码', 'Invitation code');

interface MembersProps {
  language: string;
  /**
   * Loose records with unknown values; memberRow turns each one into the fields that are drawn.
   */
  members: readonly Readonly<Record<string, unknown>>[];
  /**
   * Called with the choice made, or with null from the Close button. The dialog changes no member
   * itself; acting on the choice is left to whoever opened it.
   */
  onDone: (choice: MembersChoice | null) => void;
}

/**
 * Each action ends in a single onDone call: a menu entry yields a role change or a removal, an
 * invite button yields an invitation for its role.
 */
export function MembersDialog({ language, members, onDone }: MembersProps) {
  // One list serves all rows, since the entries do not depend on the member. Roles and removal
  // share the same value space: onSelect treats 'remove' as removal and any other value as the new
  // role, so no role may be called 'remove'.
  const menuItems = [
    ...memberRoles.map((role) => ({ value: role, text: roleName(language, role), testId: `member-role-${role}` })),
    { value: 'remove', text: tr(language, '移除', 'Remove'), testId: 'member-remove' },
  ];
  return (
    <div className="nestora-dialog-body" data-testid="members-dialog">
      <h2 className="nestora-dialog-title">{membersTitle(language)}</h2>
      <div className="account-dialog-list">
        {members.map((member, index) => {
          // The index in the key below keeps rows apart even if a user id repeats: two rows for u1
          // at the top get u1-0 and u1-1.
          const row = memberRow(language, member);
          return (
            <div key={`${row.userId}-${index}`} className="account-member-row" data-testid={`member-${row.userId}`}>
              <div className="account-member-text">
                <div className="account-member-email">{row.email}</div>
                <div className="account-row-subtitle">{row.role}</div>
              </div>
              <PopupMenu
                label={tr(language, '更改角色', 'Change role')}
                testId={`member-menu-${row.userId}`}
                items={menuItems}
                onSelect={(value) =>
                  onDone(value === 'remove' ? { kind: 'remove', userId: row.userId } : { kind: 'role', userId: row.userId, role: value })
                }
              />
            </div>
          );
        })}
        <div className="account-invite">
          <hr className="divider" />
          <p className="account-note">{tr(language, '邀请新成员，选择角色：', 'Invite a member with role:')}</p>
          <p className="account-small">
            {tr(
              language,
              '家长：全部家庭资料及成员管理。老人：除票据以外的家庭资料。保姆：宝宝、饮食、交接班和家长嘱咐。',
              'Parent: all records and member management. Elder: all records except receipts. Nanny: baby, diet, handovers and instructions.',
            )}
          </p>
          <div className="account-invite-roles">
            {memberRoles.map((role) => (
              <IonButton key={role} fill="clear" data-testid={`invite-${role}`} onClick={() => onDone({ kind: 'invite', role })}>
                {roleName(language, role)}
              </IonButton>
            ))}
          </div>
        </div>
      </div>
      <div className="nestora-dialog-actions">
        <IonButton fill="clear" data-testid="members-close" onClick={() => onDone(null)}>
          {tr(language, '关闭', 'Close')}
        </IonButton>
      </div>
    </div>
  );
}

/** Shows the members; answers the choice made in it, or null when it was closed. */
export async function showMembersDialog(language: string, members: readonly Readonly<Record<string, unknown>>[]): Promise<MembersChoice | null> {
  // The promise settles with the value handed to close, so the caller can simply await the choice.
  const choice = await showModal<MembersChoice | null>(
    (close) => <MembersDialog language={language} members={members} onDone={(value) => close(value)} />,
    { className: 'nestora-dialog-modal account-members-modal', label: membersTitle(language) },
  );
  // Turns an undefined result into null, so that callers have one value to test for "nothing
  // chosen".
  return choice ?? null;
}

interface CodeProps {
  language: string;
  /**
   * Goes into the displayed text only; sharing and copying use the code alone.
   */
  role: string;
  code: string;
  onClose: () => void;
}

/**
 * Sharing and copying end differently: the dialog stays open after sharing, while a successful
 * copy closes it.
 */
export function InvitationCodeDialog({ language, role, code, onClose }: CodeProps) {
  // Common to both buttons. It passes null in place of an error code, so the caught error's
  // details are not shown.
  const failed = () => void showSnackBar(errorMessage(language, null));
  // Never calls onClose, so the code stays on screen and can still be copied afterwards.
  const share = async () => {
    const seams = platform();
    try {
      // The bare code alone goes to the sheet.
      await seams.share.shareText(code);
    } catch {
      failed();
    }
  };
  // Waits for the clipboard before closing; closing first would take the code away even when the
  // copy fails.
  const copy = async () => {
    try {
      await platform().clipboard.copyText(code);
    } catch {
      // The dialog stays, so the code can still be read and selected by hand.
      failed();
      // Without this return a failed copy would fall through to onClose.
      return;
    }
    // Reached only once the copy has succeeded.
    onClose();
  };
  return (
    <div className="nestora-dialog-body" data-testid="invite-dialog">
      <h2 className="nestora-dialog-title">{invitationTitle(language)}</h2>
      <div className="account-dialog-scroll">
        <p className="account-code-text" data-testid="invite-text">
          {invitationText(language, role, code)}
        </p>
      </div>
      <div className="nestora-dialog-actions">
        <IonButton fill="clear" data-testid="invite-share" onClick={() => void share()}>
          {tr(language, '分享', 'Share')}
        </IonButton>
        <IonButton fill="clear" data-testid="invite-copy" onClick={() => void copy()}>
          {tr(language, '复制', 'Copy')}
        </IonButton>
      </div>
    </div>
  );
}

/** Shows a new invitation code until it is copied or the dialog is dismissed. */
export async function showInvitationCode(language: string, role: string, code: string): Promise<void> {
  // Resolves without a value, so the caller cannot tell whether the code was copied or the dialog
  // dismissed.
  await showModal<void>((close) => <InvitationCodeDialog language={language} role={role} code={code} onClose={() => close()} />, {
    className: 'nestora-dialog-modal account-invite-modal',
    label: invitationTitle(language),
  });
}
