// What the harness pages of the browser tests' build share: they sign in against the
// development server with the code from its mailbox, make a family with one baby, and show
// the app's shell (theme, language, overlays, one page stack) around a root page of their own.
//   ?email=...&lang=en|zh&appearance=light|dark
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect, useMemo, useSyncExternalStore, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { applyToDocument, setupUi } from '../../src/app';
import { ControllerScope, useControllerState } from '../../src/app_scope';
import { AppController } from '../../src/data/app_controller';
import { themeBrightness, type Brightness } from '../../src/design/theme';
import { setPlatform } from '../../src/platform';
import { browserPlatform } from '../../src/platform/browser';
import { OverlayHost } from '../../src/widgets/overlays';
import { PageStack } from '../../src/widgets/page_stack';
import { UiScope, uiState } from '../../src/widgets/ui_context';

/** The zone of the harness baby, and so of its records; the tests run the browser in another. */
export const BABY_ZONE = 'Asia/Singapore';
export const BABY_NAME = 'Mia';

export interface HarnessQuery {
  email: string;
  language: 'zh' | 'en';
  /** The appearance to set, when the page was asked for one. */
  appearance: string | null;
}

/** The page's query, with an address of its own when none was given. */
export function harnessQuery(prefix: string): HarnessQuery {
  const query = new URLSearchParams(window.location.search);
  return {
    email: query.get('email') ?? `${prefix}-${Date.now()}@example.com`,
    language: query.get('lang') === 'zh' ? 'zh' : 'en',
    appearance: query.get('appearance'),
  };
}

export async function mailboxCode(address: string): Promise<string> {
  const reply = await fetch(`${__SERVER_BASE__}/dev/mailbox/${encodeURIComponent(address)}`);
  if (!reply.ok) throw new Error(`no code for ${address}: ${reply.status}`);
  return ((await reply.json()) as { code: string }).code;
}

/** Signs in and makes the family and its baby, unless a reload finds them already there. */
export async function prepareFamily(controller: AppController, query: HarnessQuery, baby: { birthday: string }): Promise<void> {
  if (controller.api.token === null || controller.api.token === undefined) {
    await controller.requestCode(query.email);
    await controller.login(query.email, await mailboxCode(query.email));
  }
  if (controller.family === null) await controller.createFamily('Harness family');
  if (!controller.consents.has(controller.family!.id)) await controller.acceptConsent();
  if (controller.babies.length === 0) {
    await controller.saveRecord({ name: BABY_NAME, birthday: baby.birthday, sex: 'female', timezone: BABY_ZONE }, null, 'baby', 'baby');
  }
  if (controller.selectedBaby === null) await controller.selectBaby(controller.babies[0].id);
  if (controller.language !== query.language) await controller.setLanguage(query.language);
  if (query.appearance !== null && controller.appearance !== query.appearance) await controller.preferences({ appearance: query.appearance });
}

/** A bare root page that says the harness is ready. */
export function ReadyPage({ label }: { label: string }) {
  return (
    <IonPage>
      <IonContent>
        <p data-testid="harness-ready" style={{ padding: 20 }}>
          {label}
        </p>
      </IonContent>
    </IonPage>
  );
}

const darkQuery = '(prefers-color-scheme: dark)';
const subscribeDark = (change: () => void) => {
  const media = window.matchMedia(darkQuery);
  media.addEventListener('change', change);
  return () => media.removeEventListener('change', change);
};

/** The app shell's theme, language and overlays around a page stack with the given root. */
function HarnessShell({ controller, root }: { controller: AppController; root: () => ReactElement }) {
  const state = useControllerState(controller);
  const dark = useSyncExternalStore(subscribeDark, () => window.matchMedia(darkQuery).matches);
  const brightness: Brightness = themeBrightness(state.appearance, dark);
  const lang = state.language === 'en' ? 'en' : 'zh';
  const ui = useMemo(() => uiState(lang, brightness), [lang, brightness]);
  useLayoutEffect(() => applyToDocument(brightness, lang), [brightness, lang]);
  return (
    <UiScope value={ui}>
      <IonApp className={brightness === 'dark' ? 'nestora-app nestora-app-dark' : 'nestora-app'}>
        <PageStack root={root} />
        <OverlayHost />
      </IonApp>
    </UiScope>
  );
}

let harnessReady: (controller: AppController) => void = () => undefined;
/** The harness page's controller, once it is prepared and the page's own handles are exposed. */
export const harnessController = new Promise<AppController>((resolve) => (harnessReady = resolve));

/**
 * Opens the app's controller on the browser's platform, prepares it, exposes the page's own
 * handles and draws the shell; a failure replaces the page with its text for the test to show.
 */
export function startHarness(options: {
  prepare: (controller: AppController) => Promise<void>;
  root: (controller: AppController) => () => ReactElement;
  expose: (controller: AppController) => void;
}): void {
  const run = async () => {
    const platform = browserPlatform();
    setPlatform(platform);
    const controller = await AppController.open(platform);
    await controller.runningSync?.catch(() => undefined);
    await options.prepare(controller);
    await controller.sync();
    setupUi();
    options.expose(controller);
    harnessReady(controller);
    createRoot(document.getElementById('root')!).render(
      <ControllerScope controller={controller}>
        <HarnessShell controller={controller} root={options.root(controller)} />
      </ControllerScope>,
    );
  };
  run().catch((error: unknown) => {
    const message = document.createElement('pre');
    message.setAttribute('data-testid', 'harness-failure');
    message.textContent = String(error instanceof Error ? (error.stack ?? error.message) : error);
    document.body.replaceChildren(message);
  });
}
