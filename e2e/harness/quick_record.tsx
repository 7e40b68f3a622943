// A page of the browser tests' build for the quick-record page: it signs in against the
// development server with the code from its mailbox, makes a family with one baby, stores an
// OpenAI account (its consent not yet given) and shows a bare root page with the record chat bar
// below it, as the workspace will. `window.quickHarness` reads back what the server holds.
//   ?email=...&lang=en|zh
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import type { AppController } from '../../src/data/app_controller';
import type { JsonObject } from '../../src/data/types';
import { RecordChatBar } from '../../src/features/records/ai/record_chat_bar';
import { addFromDetail, useAddContext } from '../../src/features/records/entry/add_from_detail';
import { AiAccount, AiAccounts } from '../../src/services/ai_accounts';
import { RecordChatDock } from '../../src/widgets/record_composer';
import { harnessQuery, prepareFamily, startHarness } from './harness_app';

export { BABY_NAME } from './harness_app';

const query = harnessQuery('quick');

async function prepare(controller: AppController): Promise<void> {
  // Three months old whenever the tests run: the baby stage, whose kinds include the feed.
  const birthday = new Date(Date.now() - 90 * 86_400_000).toISOString().slice(0, 10);
  await prepareFamily(controller, query, { birthday });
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

startHarness({
  prepare,
  root: (controller) => () => <Root controller={controller} />,
  expose: (controller) => {
    window.quickHarness = harnessFor(controller);
  },
});
