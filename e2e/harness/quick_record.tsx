// A page of the browser tests' build for the quick-record page: it signs in against the
// development server with the code from its mailbox, makes a family with one baby, stores an
// OpenAI account (its consent not yet given) and shows a bare root page with the record chat bar
// below it, as the workspace will. `window.quickHarness` reads back what the server holds.
//   ?email=...&lang=en|zh
import { IonApp, IonContent, IonFooter, IonPage } from '@ionic/react';
import { useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { setupUi } from '../../src/app';
import { ControllerScope, useControllerState } from '../../src/app_scope';
import { AppController } from '../../src/data/app_controller';
import type { JsonObject } from '../../src/data/types';
import { NestoraTheme, themeBrightness, type Brightness } from '../../src/design/theme';
import { RecordChatBar } from '../../src/features/records/ai/record_chat_bar';
import { addFromDetail, useAddContext } from '../../src/features/records/entry/add_from_detail';
import { setPlatform } from '../../src/platform';
import { browserPlatform } from '../../src/platform/browser';
import { AiAccount, AiAccounts } from '../../src/services/ai_accounts';
import { OverlayHost } from '../../src/widgets/overlays';
import { PageStack } from '../../src/widgets/page_stack';
import { RecordChatDock } from '../../src/widgets/record_composer';
import { UiScope, uiState } from '../../src/widgets/ui_context';

export const BABY_NAME = 'Mia';
const query = new URLSearchParams(window.location.search);
const email = query.get('email') ?? `quick-${Date.now()}@example.com`;
const language = query.get('lang') === 'zh' ? 'zh' : 'en';

async function mailboxCode(address: string): Promise<string> {
  const reply = await fetch(`${__SERVER_BASE__}/dev/mailbox/${encodeURIComponent(address)}`);
  if (!reply.ok) throw new Error(`no code for ${address}: ${reply.status}`);
  return ((await reply.json()) as { code: string }).code;
}

async function prepare(controller: AppController): Promise<void> {
  if (controller.api.token === null || controller.api.token === undefined) {
    await controller.requestCode(email);
    await controller.login(email, await mailboxCode(email));
  }
  if (controller.family === null) await controller.createFamily('Harness family');
  if (!controller.consents.has(controller.family!.id)) await controller.acceptConsent();
  if (controller.babies.length === 0) {
    // Three months old whenever the tests run: the baby stage, whose kinds include the feed.
    const birthday = new Date(Date.now() - 90 * 86_400_000).toISOString().slice(0, 10);
    await controller.saveRecord({ name: BABY_NAME, birthday, sex: 'female', timezone: 'Asia/Singapore' }, null, 'baby', 'baby');
  }
  if (controller.selectedBaby === null) await controller.selectBaby(controller.babies[0].id);
  if (controller.language !== language) await controller.setLanguage(language);
  if (controller.lifeStage !== 'baby') await controller.setLifeStage('baby');
  const accounts = AiAccounts.instance;
  await accounts.load();
  if (accounts.active === null) {
    await accounts.save(new AiAccount({ provider: 'openai', base: 'https://api.openai.com/v1', model: 'gpt-4.1-mini', key: 'sk-e2e-quick-0123456789' }));
  }
}

function harnessFor(controller: AppController) {
  return {
    /** Sends what is queued and waits for it. */
    sync: () => controller.sync(),
    /** The records of the selected family as the server's snapshot holds them. */
    async serverRecords(): Promise<JsonObject[]> {
      const reply = await controller.api.request(`/v1/families/${controller.family!.id}/snapshot`);
      return (reply.records ?? []) as JsonObject[];
    },
  };
}

export type QuickHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    quickHarness: QuickHarness;
  }
}

function Root({ controller }: { controller: AppController }) {
  const context = useAddContext();
  return (
    <IonPage>
      <IonContent>
        <p data-testid="harness-ready" style={{ padding: 20 }}>
          Quick record harness
        </p>
      </IonContent>
      <IonFooter style={{ background: 'var(--nestora-paper)', borderTop: '1px solid var(--nestora-line)' }}>
        <RecordChatDock>
          <div style={{ padding: '8px 8px 8px 12px' }}>
            <RecordChatBar
              controller={controller}
              onAdd={() => void addFromDetail(context, controller, controller.selectedBaby, null, null)}
              addKey="workspace-add"
              babyId={controller.selectedBaby}
            />
          </div>
        </RecordChatDock>
      </IonFooter>
    </IonPage>
  );
}

const darkQuery = '(prefers-color-scheme: dark)';
const subscribeDark = (change: () => void) => {
  const media = window.matchMedia(darkQuery);
  media.addEventListener('change', change);
  return () => media.removeEventListener('change', change);
};

function Shell({ controller }: { controller: AppController }) {
  const state = useControllerState(controller);
  const dark = useSyncExternalStore(subscribeDark, () => window.matchMedia(darkQuery).matches);
  const brightness: Brightness = themeBrightness(state.appearance, dark);
  const lang = state.language === 'en' ? 'en' : 'zh';
  const ui = useMemo(() => uiState(lang, brightness), [lang, brightness]);
  const rootView = useMemo(() => () => <Root controller={controller} />, [controller]);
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
  window.quickHarness = harnessFor(controller);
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
