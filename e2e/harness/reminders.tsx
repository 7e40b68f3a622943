// A page of the browser tests' build that opens the reminders screen before the workspace
// does: it signs in against the development server with the code from its mailbox, makes a
// family with one baby, and shows the app's shell with a bare root page. The tests push the
// screens through `window.remindersHarness`.
//   ?email=...&lang=en|zh&appearance=light|dark
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { setupUi } from '../../src/app';
import { ControllerScope, useControllerState } from '../../src/app_scope';
import { AppController } from '../../src/data/app_controller';
import type { JsonObject } from '../../src/data/types';
import { NestoraTheme, themeBrightness, type Brightness } from '../../src/design/theme';
import { pages } from '../../src/pages';
import { AlarmBridge } from '../../src/services/alarm_bridge';
import { setPlatform } from '../../src/platform';
import { MemoryAlarmChannel, type AlarmHost } from '../../src/platform/alarm_channel';
import { browserPlatform } from '../../src/platform/browser';
import { OverlayHost } from '../../src/widgets/overlays';
import { PageStack, pushPage } from '../../src/widgets/page_stack';
import { UiScope, uiState } from '../../src/widgets/ui_context';

// The bridge's channel override; its name reads as a hook to the linter, which it is not.
const { useChannel: setAlarmChannel } = AlarmBridge;

/** The zone of the harness baby, and so of its records; the tests run the browser in another. */
export const BABY_ZONE = 'Asia/Singapore';

const query = new URLSearchParams(window.location.search);
const email = query.get('email') ?? `reminders-${Date.now()}@example.com`;
const language = query.get('lang') === 'zh' ? 'zh' : 'en';
const appearance = query.get('appearance') ?? 'light';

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
    await controller.saveRecord({ name: 'Mia', birthday: '2024-11-01', sex: 'female', timezone: BABY_ZONE }, null, 'baby', 'baby');
  }
  if (controller.selectedBaby === null) await controller.selectBaby(controller.babies[0].id);
  if (controller.language !== language) await controller.setLanguage(language);
  if (controller.appearance !== appearance) await controller.preferences({ appearance });
}

function harnessFor(controller: AppController) {
  return {
    /** Pushes the reminders screen. */
    openReminders(): void {
      void pushPage(pages.reminders, { controller });
    },
    /** Pushes the reminder permissions screen. */
    openPermissions(): void {
      void pushPage(pages.reminderPermissions, { controller });
    },
    /**
     * Answers the alarm channel as a stand-in host would (the browser has none), with this
     * permission reply; null: the browser's own channel again.
     */
    alarmHost(host: AlarmHost, permissions: JsonObject | null = null): void {
      if (host === null) {
        setAlarmChannel(null);
        return;
      }
      const channel = new MemoryAlarmChannel(host);
      channel.permissionReply = permissions;
      setAlarmChannel(channel);
    },
    /** Saves a reminder (or any entry) directly, for screenshots with several cards. */
    async save(data: JsonObject, module = 'baby'): Promise<string> {
      return (await controller.saveEntry(data, module)).id;
    },
    /** The selected family's records of a type, deleted ones left out. */
    records(type: string): JsonObject[] {
      return controller.entries.filter((record) => record.data.type === type);
    },
    /** Every local record with this id, deleted or not. */
    record(id: string): JsonObject | null {
      return controller.records.find((record) => record.id === id) ?? null;
    },
  };
}

export type RemindersHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    remindersHarness: RemindersHarness;
  }
}

function Root() {
  return (
    <IonPage>
      <IonContent>
        <p data-testid="harness-ready" style={{ padding: 20 }}>
          Reminders harness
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
  window.remindersHarness = harnessFor(controller);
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
