// The app shell: the themed application in the controller's language and appearance,
// rebuilt on every notification of the controller, with the account page or the
// workspace as its home.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/display.css';
import './design/theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { useController, useControllerState } from './app_scope';
import type { AppController } from './data/app_controller';
import { fontFamilyFor, NestoraTheme, themeBrightness, type Brightness } from './design/theme';
import { AccountPage } from './features/account/account_page';
import { Workspace } from './features/records/workspace/workspace';
import { OverlayHost } from './widgets/overlays';
import { PageStack } from './widgets/page_stack';
import { UiScope, uiState } from './widgets/ui_context';

/** Sets up the interface toolkit once, before the first render. */
export function setupUi(): void {
  setupIonicReact({ mode: 'md' });
}

/** The application's title in the language. */
export function appTitle(language: string): string {
  return language === 'en' ? 'Nestora' : '禾巢';
}

/** Which screen is home: the account page until there is a session and a current family. */
export function homeScreen(controller: Pick<AppController, 'api' | 'family'>): 'account' | 'workspace' {
  const token = controller.api.token;
  return token === null || token === undefined || controller.family === null ? 'account' : 'workspace';
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(darkQuery).matches;
}

/** Puts the theme's variables, the colour scheme, the language and the title on the document. */
export function applyToDocument(brightness: Brightness, language: string): void {
  const root = document.documentElement;
  const theme = NestoraTheme.build(brightness);
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
  const fonts = fontFamilyFor(language);
  root.style.setProperty('--ion-font-family', fonts);
  root.style.setProperty('--nestora-font-family', fonts);
  root.style.colorScheme = brightness;
  root.classList.toggle('nestora-dark', brightness === 'dark');
  root.lang = language === 'en' ? 'en' : 'zh-CN';
  document.title = appTitle(language);
}

function Home() {
  const controller = useController();
  // The home screen is rebuilt, with the same controller, on every notification.
  useControllerState(controller);
  return homeScreen(controller) === 'account' ? <AccountPage controller={controller} /> : <Workspace controller={controller} />;
}

// Built once: the page stack keeps its root for its whole life.
const homeView = () => <Home />;

export function NestoraApp() {
  const controller = useController();
  const state = useControllerState(controller);
  const dark = useSyncExternalStore(subscribeSystemDark, systemDark, () => false);
  const brightness = themeBrightness(state.appearance, dark);
  const language = state.language === 'en' ? 'en' : 'zh';
  const ui = useMemo(() => uiState(language, brightness), [language, brightness]);

  useLayoutEffect(() => applyToDocument(brightness, language), [brightness, language]);

  return (
    <UiScope value={ui}>
      <IonApp className={brightness === 'dark' ? 'nestora-app nestora-app-dark' : 'nestora-app'}>
        <PageStack root={homeView} onExit={() => controller.platform.lifecycle.exitApp()} />
        <OverlayHost />
      </IonApp>
    </UiScope>
  );
}
