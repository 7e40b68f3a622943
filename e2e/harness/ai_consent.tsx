// A page of the browser tests' build that asks the AI consent question before any screen of the
// app does (the photo and quick-record pages that ask it come later). It reads the AI accounts
// this browser stored, from the accounts screen, and asks for the active one through
// `window.aiConsent.ask`; `stored` tells what the store holds afterwards.
//   ?lang=en|zh&dark=1
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setupUi } from '../../src/app';
import { fontFamilyFor, NestoraTheme } from '../../src/design/theme';
import { confirmAiUse } from '../../src/features/records/ai/ai_accounts_page';
import { setPlatform } from '../../src/platform';
import { browserPlatform } from '../../src/platform/browser';
import { AiAccounts } from '../../src/services/ai_accounts';
import { OverlayHost } from '../../src/widgets/overlays';
import { UiScope, uiState } from '../../src/widgets/ui_context';

const query = new URLSearchParams(window.location.search);
const language = query.get('lang') === 'zh' ? 'zh' : 'en';
const brightness = query.get('dark') === '1' ? 'dark' : 'light';

const harness = {
  /** Asks for the active account; answers the dialog's answer. */
  async ask(conversation: boolean): Promise<boolean> {
    const accounts = AiAccounts.instance;
    await accounts.load();
    const account = accounts.active;
    if (account === null) throw new Error('no active AI account');
    return confirmAiUse(language, account, { conversation });
  },
  /** The stored consents of the active account (never its key). */
  async stored(): Promise<{ provider: string; consent: boolean; conversationConsent: boolean } | null> {
    const accounts = AiAccounts.instance;
    await accounts.load();
    const account = accounts.active;
    return account === null ? null : { provider: account.provider, consent: account.consent, conversationConsent: account.conversationConsent };
  },
};

declare global {
  interface Window {
    aiConsent: typeof harness;
  }
}

function main(): void {
  setPlatform(browserPlatform());
  setupUi();
  const root = document.documentElement;
  for (const [name, value] of Object.entries(NestoraTheme.build(brightness).cssVariables)) root.style.setProperty(name, value);
  // As the app's shell does: English puts the Latin fonts first.
  root.style.setProperty('--ion-font-family', fontFamilyFor(language));
  root.style.setProperty('--nestora-font-family', fontFamilyFor(language));
  root.style.colorScheme = brightness;
  root.classList.toggle('nestora-dark', brightness === 'dark');
  root.lang = language === 'en' ? 'en' : 'zh-CN';
  window.aiConsent = harness;
  createRoot(document.getElementById('root')!).render(
    <UiScope value={uiState(language, brightness)}>
      <IonApp className={brightness === 'dark' ? 'nestora-app nestora-app-dark' : 'nestora-app'}>
        <IonPage>
          <IonContent>
            <p data-testid="harness-ready" style={{ padding: 20 }}>
              AI consent harness
            </p>
          </IonContent>
        </IonPage>
        <OverlayHost />
      </IonApp>
    </UiScope>,
  );
}

main();
