// Finds the selected family's records by a piece of text and hands the chosen
// one to the caller; it writes nothing.
import { IonContent, IonInput, IonItem, IonLabel, IonPage } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord, JsonObject } from '../../../data/types';
import { AppBar } from '../../../widgets/app_bar';
import { recordTimeZone } from '../../../widgets/time_fields';
import { useUi } from '../../../widgets/ui_context';
import { WindowedList } from '../dashboard/windowed_list';
import { recordTitle } from '../record_labels';
import { buildSearchIndex, resultSubtitle, searchResults } from './search_rules';
import './search_records_page.css';

export interface SearchRecordsPageProps {
  controller: AppController;
  /** Called with the record map of the result the member opens. */
  onOpen: (record: JsonObject) => void;
}

const RESULT_HEIGHT = 72;

export function SearchRecordsPage({ controller, onOpen }: SearchRecordsPageProps) {
  useControllerState(controller);
  const { language, zh } = useUi();
  const [query, setQuery] = useState('');
  const field = useRef<HTMLIonInputElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // The field takes the focus once the page has come in.
    const clock = controller.platform.clock;
    const timer = clock.setTimeout(() => void field.current?.setFocus?.(), 300);
    return () => clock.clearTimeout(timer);
  }, [controller]);

  // The same entries array comes back until the records change, so the texts are built once per change.
  const entries = controller.entries;
  const index = useMemo(() => buildSearchIndex(entries, language), [entries, language]);
  const results = useMemo(() => searchResults(index, query), [index, query]);

  const renderItem = useCallback(
    (record: AppRecord) => (
      <IonItem button detail={false} lines="full" className="search-result" data-testid={`search-result-${record.id}`} onClick={() => onOpen(record)}>
        <IonLabel>
          <h3 className="search-result-title">{recordTitle(language, record.data, record.module)}</h3>
          <p className="search-result-subtitle">{resultSubtitle(record, recordTimeZone(controller, record.data), zh)}</p>
        </IonLabel>
      </IonItem>
    ),
    [controller, language, zh, onOpen],
  );

  return (
    <IonPage data-testid="search-page">
      <AppBar title={zh ? '搜索全部资料' : 'Search all records'} />
      <IonContent scrollY={false}>
        <div className="search-scroll" ref={scrollRef} data-testid="search-scroll">
          <IonInput
            ref={field}
            data-testid="search-input"
            fill="outline"
            labelPlacement="stacked"
            label={zh ? '搜索' : 'Search'}
            value={query}
            onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
          />
          <WindowedList
            items={results}
            itemKey={(record) => record.id}
            itemHeight={() => RESULT_HEIGHT}
            renderItem={renderItem}
            scrollRef={scrollRef}
            testId="search-results"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
