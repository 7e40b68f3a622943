// The workspace benchmark's baseline: the bare Ionic React tabs app with four tabs at the bottom.
// Opened with `?tick`, its first tab also shows a running time that moves on every second, which
// is the least a ticking screen costs. Built only by bench/workspace.ts, into a folder of its own.
import { calendarOutline, gridOutline, listOutline, peopleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { IonItem, IonLabel } from '@ionic/react';
import { startTabsApp } from '../baseline/tabs_app';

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

startTabsApp(
  [
    { tab: 'first', title: 'First', icon: calendarOutline },
    { tab: 'second', title: 'Second', icon: listOutline },
    { tab: 'third', title: 'Third', icon: gridOutline },
    { tab: 'fourth', title: 'Fourth', icon: peopleOutline },
  ],
  { selectedTab: 'first', firstTabExtra: new URLSearchParams(location.search).has('tick') ? <RunningTime /> : null },
);
