// Stand-in until the records screens land.
import { IonContent, IonPage } from '@ionic/react';
import { useControllerState } from '../../app_scope';
import type { AppController } from '../../data/app_controller';
import { AppBar } from '../../widgets/app_bar';
import { LanguageButton } from '../../widgets/language_button';
import { useLanguage } from '../../widgets/ui_context';
import { recordTitle } from './record_labels';

export interface RecordDetailProps {
  controller: AppController;
  recordId: string;
  embedded: boolean;
  onClose: (() => void) | null;
}

export function RecordDetail({ controller, recordId }: RecordDetailProps) {
  useControllerState(controller);
  const language = useLanguage();
  // Searches only the visible records, and again on each render, so a record that leaves that list
  // turns into null here and the page shows an empty title and text instead of failing.
  const record = controller.visibleRecords.find((candidate) => candidate.id === recordId) ?? null;
  const title = record === null ? '' : recordTitle(language, record.data, record.module);
  // `text` may be missing or of another type in a record's data; anything but a string shows as
  // empty. Line breaks in it survive because the paragraph is `pre-wrap`.
  const text = record !== null && typeof record.data.text === 'string' ? record.data.text : '';
  return (
    <IonPage data-testid="record-detail">
      <AppBar title={title} actions={<LanguageButton controller={controller} />} />
      <IonContent className="ion-padding">
        <p data-testid="record-detail-text" style={{ whiteSpace: 'pre-wrap' }}>
          {text}
        </p>
      </IonContent>
    </IonPage>
  );
}
