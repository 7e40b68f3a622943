// The family notes of the account page: the list, adding, editing, deleting and the
// revision history of a note.
import { IonButton } from '@ionic/react';
import type { AppController } from '../../data/app_controller';
import type { AppRecord, JsonObject } from '../../data/types';
import { pages } from '../../pages';
import { EmptyIllustration } from '../../widgets/decorations';
import { pushPage } from '../../widgets/page_stack';
import type { AccountActions } from './account_actions';
import { confirmDialog } from './account_dialogs';
import { DateTimeText } from './date_time_text';
import { PopupMenu } from './account_fields';
import { noteCard, recordZone, revisionRows, splitNoteResult } from './account_rules';
import { showHistoryDialog } from './history_dialog';
import type { RecordFormProps } from './record_form';
import { tr } from './strings';

export interface NotesSectionProps {
  controller: AppController;
  language: string;
  /**
   * Runs the work of the section: `action` wraps the saves and the history load, `busy` disables
   * the add button, and `isMounted` says whether a dialog may still be opened after a wait.
   */
  actions: AccountActions;
}

/** Adds a note (no note) or edits one through the note form; saving is local first. */
export async function editNote(controller: AppController, actions: AccountActions, note: AppRecord | null): Promise<void> {
  // Waits for as long as the form is open. A null note goes in as a null row, which is how the
  // form knows that it starts an empty record.
  const result = await pushPage<RecordFormProps, JsonObject>(pages.recordForm, { baby: false, row: note, controller });
  // Leaving the form without saving resolves to undefined, so nothing is stored and no action is
  // started.
  if (result === undefined || result === null) return;
  // The form returns the module among the note's data keys, while `saveRecord` takes it as an
  // argument of its own.
  const { module, data } = splitNoteResult(result);
  // The form has already closed here, so the action covers the save and not the time spent typing.
  await actions.action(() => controller.saveRecord(data, note, 'note', module));
}

/** Fetches and shows a note's revisions; the page stays busy while the dialog is open. */
export function showNoteHistory(controller: AppController, language: string, actions: AccountActions, note: AppRecord): Promise<void> {
  return actions.action(async () => {
    const history = await controller.history(note.id);
    // The fetch can outlast the page. Without this check the dialog would open over whatever the
    // user has moved on to.
    if (!actions.isMounted()) return;
    // The zone of the note as it is now, not of each revision.
    const rows = revisionRows(language, history, recordZone(note, controller.babies));
    // Awaiting the dialog keeps the action's promise pending until it closes; without the await
    // the action would end as soon as the dialog was requested.
    await showHistoryDialog(language, rows);
  });
}

/** Asks first; the deletion is saved locally and reaches the family with the next sync. */
export async function deleteNote(controller: AppController, language: string, actions: AccountActions, note: AppRecord): Promise<void> {
  // The question is asked outside `action`, so a refusal ends here without an action having run.
  const confirmed = await confirmDialog(
    language,
    tr(language, '删除备注', 'Delete note'),
    tr(language, '删除会同步到家人的设备，修改历史仍保留。', 'Deletion syncs to the family. Revision history is retained.'),
  );
  if (!confirmed) return;
  // A deletion is one more save of the same record: data and module go back unchanged and only the
  // `deleted` option differs.
  await actions.action(() => controller.saveRecord(note.data, note, 'note', note.module, { deleted: true }));
}

/**
 * Reads notes and babies from the controller on each render and keeps no state or subscription of
 * its own, so a changed list shows once the parent renders it again.
 */
export function NotesSection({ controller, language, actions }: NotesSectionProps) {
  const notes = controller.notes;
  const babies = controller.babies;
  // One list serves the menus of all cards. Its values must match the strings compared in
  // `choose`, because a value without a branch there does nothing.
  const menu = [
    { value: 'edit', text: tr(language, '修改', 'Edit'), testId: 'note-edit' },
    { value: 'history', text: tr(language, '修改历史', 'History'), testId: 'note-history' },
    { value: 'delete', text: tr(language, '删除', 'Delete'), testId: 'note-delete' },
  ];
  const choose = (note: AppRecord, value: string) => {
    if (value === 'edit') void editNote(controller, actions, note);
    else if (value === 'history') void showNoteHistory(controller, language, actions, note);
    else if (value === 'delete') void deleteNote(controller, language, actions, note);
  };
  return (
    <section className="account-column account-notes" data-testid="notes-section">
      <h2 className="account-heading">{tr(language, '备注', 'Notes')}</h2>
      <IonButton fill="outline" data-testid="add-family-note" disabled={actions.busy} onClick={() => void editNote(controller, actions, null)}>
        {tr(language, '添加家庭备注', 'Add family note')}
      </IonButton>
      {notes.length === 0 ? <EmptyIllustration text={tr(language, '没有记录', 'No records')} /> : null}
      {notes.map((note) => {
        // `noteCard` turns the record into the texts shown below. The pending flag is looked up
        // per note id, so the unsynced tag marks single notes and not the list.
        const card = noteCard(language, note, babies, controller.pending(note.id));
        return (
          <article key={note.id} className="account-card account-note-card" data-testid={`note-${note.id}`}>
            <div className="account-note-head">
              <span className="account-note-module">{card.module}</span>
              {card.pending ? (
                <span className="small-tag" data-testid="note-unsynced">
                  {tr(language, '待同步', 'Unsynced')}
                </span>
              ) : null}
              <PopupMenu label={tr(language, '更多', 'More')} testId={`note-menu-${note.id}`} items={menu} onSelect={(value) => choose(note, value)} />
            </div>
            <p className="account-note-text" data-testid="note-text">
              {card.text}
            </p>
            <div className="account-note-meta" data-testid="note-time">
              <DateTimeText text={card.time} />
            </div>
            <div className="account-note-meta" data-testid="note-footer">
              <DateTimeText text={card.footer} />
            </div>
          </article>
        );
      })}
    </section>
  );
}
