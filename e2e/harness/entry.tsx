// A page of the browser tests' build that opens the entry form before any screen of the app
// does: it signs in against the development server with the code from its mailbox, makes a
// family with one baby, and shows the app's shell with a bare root page. The tests push the
// form through `window.entryHarness.open` with the opener's parameters.
//   ?email=...&lang=en|zh
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { setupUi } from '../../src/app';
import { ControllerScope, useControllerState } from '../../src/app_scope';
import { AppController } from '../../src/data/app_controller';
import type { AppRecord, JsonObject } from '../../src/data/types';
import { NestoraTheme, themeBrightness, type Brightness } from '../../src/design/theme';
import { categorySpec, specFor } from '../../src/features/records/catalog';
import type { EntryFormParams, EntryFormResult } from '../../src/features/records/entry/entry_form_state';
import { pages } from '../../src/pages';
import { setPlatform } from '../../src/platform';
import { browserPlatform } from '../../src/platform/browser';
import { OverlayHost } from '../../src/widgets/overlays';
import { PageStack, pushPage } from '../../src/widgets/page_stack';
import { UiScope, uiState } from '../../src/widgets/ui_context';

/** The zone of the harness baby; the tests run the browser in another. */
export const BABY_ZONE = 'Asia/Singapore';
export const BABY_NAME = 'Mia';

export interface OpenOptions {
  type: string;
  /** A document category: the form of that category, its key in the draft. */
  category?: string;
  module?: string;
  /** Edit, finish or complete this record (an id, or the newest record of `type`). */
  record?: string;
  draft?: JsonObject;
  finish?: boolean;
  quick?: boolean;
  completeAppointment?: boolean;
}

const query = new URLSearchParams(window.location.search);
const email = query.get('email') ?? `entry-${Date.now()}@example.com`;
const language = query.get('lang') === 'zh' ? 'zh' : 'en';

async function mailboxCode(address: string): Promise<string> {
  const reply = await fetch(`${__SERVER_BASE__}/dev/mailbox/${encodeURIComponent(address)}`);
  if (!reply.ok) throw new Error(`no code for ${address}: ${reply.status}`);
  return ((await reply.json()) as { code: string }).code;
}

/** Signs in and makes the family and its baby, unless a reload finds them already there. */
async function prepare(controller: AppController): Promise<void> {
  if (controller.api.token === null || controller.api.token === undefined) {
    await controller.requestCode(email);
    await controller.login(email, await mailboxCode(email));
  }
  if (controller.family === null) await controller.createFamily('Harness family');
  if (!controller.consents.has(controller.family!.id)) await controller.acceptConsent();
  if (controller.babies.length === 0) {
    await controller.saveRecord({ name: BABY_NAME, birthday: '2024-11-01', sex: 'female', timezone: BABY_ZONE }, null, 'baby', 'baby');
  }
  if (controller.selectedBaby === null) await controller.selectBaby(controller.babies[0].id);
  if (controller.language !== language) await controller.setLanguage(language);
}

function newest(controller: AppController, type: string): AppRecord | undefined {
  return [...controller.entries]
    .filter((record) => record.data.type === type)
    .sort((a, b) => String(b.data.occurred_at ?? '').localeCompare(String(a.data.occurred_at ?? '')))[0];
}

function harnessFor(controller: AppController) {
  const results: (EntryFormResult | null)[] = [];
  return {
    /** What each closed form answered (null when left without a save), in order. */
    results,
    /** Pushes the entry form; answers once it is pushed, the form's result goes to `results`. */
    open(options: OpenOptions): void {
      const spec = options.category ? categorySpec(options.category)! : specFor(options.type, options.module);
      const row = options.record === undefined ? null : options.record === 'latest' ? newest(controller, options.type) : controller.entries.find((record) => record.id === options.record);
      if (options.record !== undefined && row === undefined) throw new Error(`no record ${options.record} of ${options.type}`);
      const params: EntryFormParams = {
        controller,
        spec,
        module: options.module ?? null,
        row: row ?? null,
        draft: options.draft ?? (options.category ? { category: options.category } : null),
        finish: options.finish ?? false,
        quick: options.quick ?? false,
        completeAppointment: options.completeAppointment ?? false,
      };
      void pushPage<EntryFormParams, EntryFormResult>(pages.entryForm, params).then((result) => results.push(result ?? null));
    },
    /** The selected family's records of a type, newest first. */
    records(type: string): JsonObject[] {
      return controller.entries
        .filter((record) => record.data.type === type)
        .sort((a, b) => String(b.data.occurred_at ?? '').localeCompare(String(a.data.occurred_at ?? '')));
    },
    /** Sends what is queued and waits for it. */
    sync: () => controller.sync(),
    pending: () => controller.outbox.length,
  };
}

export type EntryHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    entryHarness: EntryHarness;
  }
}

function Root() {
  return (
    <IonPage>
      <IonContent>
        <p data-testid="harness-ready" style={{ padding: 20 }}>
          Entry form harness
        </p>
      </IonContent>
    </IonPage>
  );
}
const rootView = () => <Root />;

const darkQuery = '(prefers-color-scheme: dark)';
const subscribeDark = (change: () => void) => {
  const media = window.matchMedia(darkQuery);
  media.addEventListener('change', change);
  return () => media.removeEventListener('change', change);
};

/** The app shell's theme, language and overlays around a page stack with the bare root. */
function Shell({ controller }: { controller: AppController }) {
  const state = useControllerState(controller);
  const dark = useSyncExternalStore(subscribeDark, () => window.matchMedia(darkQuery).matches);
  const brightness: Brightness = themeBrightness(state.appearance, dark);
  const lang = state.language === 'en' ? 'en' : 'zh';
  const ui = useMemo(() => uiState(lang, brightness), [lang, brightness]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(NestoraTheme.build(brightness).cssVariables)) root.style.setProperty(name, value);
    root.style.colorScheme = brightness;
    root.classList.toggle('nestora-dark', brightness === 'dark');
    root.lang = lang === 'en' ? 'en' : 'zh-CN';
  }, [brightness, lang]);
  return (
    <UiScope value={ui}>
      <IonApp className={brightness === 'dark' ? 'nestora-app nestora-app-dark' : 'nestora-app'}>
        <PageStack root={rootView} />
        <OverlayHost />
      </IonApp>
    </UiScope>
  );
}

async function main(): Promise<void> {
  const platform = browserPlatform();
  setPlatform(platform);
  const controller = await AppController.open(platform);
  await controller.runningSync?.catch(() => undefined);
  await prepare(controller);
  await controller.sync();
  setupUi();
  window.entryHarness = harnessFor(controller);
  createRoot(document.getElementById('root')!).render(
    <ControllerScope controller={controller}>
      <Shell controller={controller} />
    </ControllerScope>,
  );
}

main().catch((error: unknown) => {
  const message = document.createElement('pre');
  message.setAttribute('data-testid', 'harness-failure');
  message.textContent = String(error instanceof Error ? (error.stack ?? error.message) : error);
  document.body.replaceChildren(message);
});
