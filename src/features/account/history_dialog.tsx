// The revision history of a family note.
import { IonButton } from '@ionic/react';
import { showModal } from '../../widgets/overlays';
import type { RevisionRow } from './account_rules';
import { DateTimeText } from './date_time_text';
import { tr } from './strings';

/**
 * Shows the revisions of a note in a modal and waits until it is closed. The caller supplies
 * finished rows; they are drawn in the order given, with no sorting or fetching here. The title
 * function serves both the visible heading and the modal's label, which keeps the two the same.
 */
const historyTitle = (language: string) => tr(language, '修改历史', 'Revision history');

interface HistoryProps {
  language: string;
  /**
   * An empty list is accepted and leaves just the title and the Close button.
   */
  rows: readonly RevisionRow[];
  onClose: () => void;
}

/**
 * The index can serve as key because the rows are fixed while the dialog is open and hold no
 * state.
 */
export function HistoryDialog({ language, rows, onClose }: HistoryProps) {
  return (
    <div className="nestora-dialog-body" data-testid="history-dialog">
      <h2 className="nestora-dialog-title">{historyTitle(language)}</h2>
      <div className="account-dialog-list">
        {rows.map((row, index) => (
          <div key={index} className="account-revision-row" data-testid={`revision-${index}`}>
            <div className="account-revision-text">
              <div className="account-revision-title">{row.title}</div>
              <div className="account-row-subtitle">
                <DateTimeText text={row.subtitle} />
              </div>
            </div>
          </div>
        ))}
      </div>
      <div className="nestora-dialog-actions">
        <IonButton fill="clear" data-testid="history-close" onClick={onClose}>
          {tr(language, '关闭', 'Close')}
        </IonButton>
      </div>
    </div>
  );
}

/** Shows the revisions until the dialog is closed. */
export async function showHistoryDialog(language: string, rows: readonly RevisionRow[]): Promise<void> {
  // The close function is wrapped so that the button's click event is not passed on as a result.
  await showModal<void>((close) => <HistoryDialog language={language} rows={rows} onClose={() => close()} />, {
    className: 'nestora-dialog-modal account-history-modal',
    label: historyTitle(language),
  });
}
