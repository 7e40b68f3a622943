// Stand-in until the workspace lands: shows the account page, with the record chat bar below it
// as the workspace shows it below every tab.
import { IonFooter, IonPage } from '@ionic/react';
import type { AppController } from '../../data/app_controller';
import { RecordChatDock } from '../../widgets/record_composer';
import { AccountPage } from '../account/account_page';
import { RecordChatBar } from './ai/record_chat_bar';
import { addFromDetail, useAddContext } from './entry/add_from_detail';

/**
 * The page area is a flex child with `minHeight: 0`, so it can shrink below its content's height
 * and leave the footer its room. A tap on add reads `controller.selectedBaby` at that moment,
 * while `babyId` is the value at the last render.
 */
export function Workspace({ controller }: { controller: AppController }) {
  // Hooks may run only during render, so the context is taken here and handed to `addFromDetail`
  // when the tap comes.
  const context = useAddContext();
  return (
    <IonPage data-testid="workspace">
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <AccountPage controller={controller} />
      </div>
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
