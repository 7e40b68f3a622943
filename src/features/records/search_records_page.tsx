// Stand-in until the records screens land.
import { IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useControllerState } from '../../app_scope';
import type { AppController } from '../../data/app_controller';
import type { JsonObject } from '../../data/types';
import { AppBar } from '../../widgets/app_bar';
import { useLanguage } from '../../widgets/ui_context';
import { tr } from '../account/strings';
import { recordMatches, recordTitle } from './record_labels';

/**
 * Filters the controller's visible records by the typed text and lists the titles of the matches
 * in the order the controller holds them. The query lives only in this component's state, and the
 * results are worked out afresh on each render, so there is no second list to keep in step.
 * Tapping a row passes the record itself to `onOpen`; the page does no navigation of its own.
 */
export interface SearchRecordsPageProps {
  controller: AppController;
  /** Called with the record map of the result the member opens. */
  onOpen: (record: JsonObject) => void;
}

export function SearchRecordsPage({ controller, onOpen }: SearchRecordsPageProps) {
  useControllerState(controller);
  const language = useLanguage();
  const [query, setQuery] = useState('');
  // `recordMatches` lets a blank query match everything, so that case is caught here first: an
  // empty or spaces-only box lists nothing instead of every visible record.
  const results = query.trim() === '' ? [] : controller.visibleRecords.filter((record) => recordMatches(language, record, query));
  return (
    <IonPage data-testid="search-page">
      <AppBar title={tr(language, '搜索', 'Search')} />
      <IonContent className="ion-padding">
        <input
          data-testid="search-input"
          className="account-field-control"
          placeholder={tr(language, '搜索', 'Search')}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        <IonList>
          {results.map((record) => (
            <IonItem key={record.id} button detail={false} data-testid={`search-result-${record.id}`} onClick={() => onOpen(record)}>
              <IonLabel>{recordTitle(language, record.data, record.module)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
