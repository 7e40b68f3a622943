// The bare Ionic React tabs app the benchmarks measure the app against: a page per tab with a
// header and a list, on the app's Ionic styles and mode. Each baseline entry names its tabs.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/display.css';

import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

export interface BareTab {
  tab: string;
  title: string;
  icon: string;
}

export interface BareTabsOptions {
  /** The tab shown first; Ionic's own choice when none. */
  selectedTab?: string;
  /** Drawn above the list of the first tab. */
  firstTabExtra?: ReactNode;
}

function TabPage({ tab, title, extra }: { tab: string; title: string; extra: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {extra}
          {Array.from({ length: 12 }, (_, index) => (
            <IonItem key={index} button detail={false} data-testid={index === 0 ? `${tab}-first-item` : undefined}>
              <IonLabel>
                {title} item {index + 1}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

export function startTabsApp(tabs: readonly BareTab[], options: BareTabsOptions = {}): void {
  const App = () => (
    <IonApp>
      <IonTabs>
        {tabs.map(({ tab, title }, index) => (
          <IonTab key={tab} tab={tab}>
            <TabPage tab={tab} title={title} extra={index === 0 ? (options.firstTabExtra ?? null) : null} />
          </IonTab>
        ))}
        <IonTabBar slot="bottom" selectedTab={options.selectedTab}>
          {tabs.map(({ tab, title, icon }) => (
            <IonTabButton key={tab} tab={tab} data-testid={`tab-${tab}`}>
              <IonIcon icon={icon} aria-hidden="true" />
              <IonLabel>{title}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonApp>
  );
  setupIonicReact({ mode: 'md' });
  createRoot(document.getElementById('root')!).render(<App />);
}
