// The start-up benchmark's baseline: the bare Ionic React tabs app with three tabs.
import { homeOutline, listOutline, settingsOutline } from 'ionicons/icons';
import { startTabsApp } from './tabs_app';

startTabsApp([
  { tab: 'home', title: 'Home', icon: homeOutline },
  { tab: 'lists', title: 'Lists', icon: listOutline },
  { tab: 'settings', title: 'Settings', icon: settingsOutline },
]);
