// The workspace benchmark's baseline: a bare Ionic React app with four tabs at the bottom, each
// a page with a header and a list, on the app's Ionic styles and mode. Opened with `?tick`, its
// first tab also shows a running time that moves on every second, which is the least a ticking
// screen costs. Built only by bench/workspace.ts, into a folder of its own.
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
import { calendarOutline, gridOutline, listOutline, peopleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const ticking = new URLSearchParams(location.search).has('tick');
const started = Date.now();

function RunningTime() {
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    const handle = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(handle);
  }, []);
  const seconds = Math.floor((now - started) / 1000);
  return (
    <IonItem data-testid="running-time">
      <IonLabel>
        Running {Math.floor(seconds / 60)} min {seconds % 60} s
      </IonLabel>
    </IonItem>
  );
}

const tabs = [
  { tab: 'first', title: 'First', icon: calendarOutline },
  { tab: 'second', title: 'Second', icon: listOutline },
  { tab: 'third', title: 'Third', icon: gridOutline },
  { tab: 'fourth', title: 'Fourth', icon: peopleOutline },
];

function TabPage({ tab, title }: { tab: string; title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {ticking && tab === 'first' ? <RunningTime /> : null}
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

function App() {
  return (
    <IonApp>
      <IonTabs>
        {tabs.map(({ tab, title }) => (
          <IonTab key={tab} tab={tab}>
            <TabPage tab={tab} title={title} />
          </IonTab>
        ))}
        <IonTabBar slot="bottom" selectedTab="first">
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
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<App />);
