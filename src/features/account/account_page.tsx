// Stand-in until the account page lands.
import { IonContent, IonPage } from '@ionic/react';
import type { AppController } from '../../data/app_controller';
import { AppBar } from '../../widgets/app_bar';
import { LanguageButton } from '../../widgets/language_button';
import { useLanguage } from '../../widgets/ui_context';
import { tr } from './strings';

export function AccountPage({ controller }: { controller: AppController }) {
  const language = useLanguage();
  const signedIn = controller.api.token !== null;
  return (
    <IonPage data-testid="account-page">
      <AppBar
        title={signedIn ? tr(language, '家庭与账号', 'Family & account') : tr(language, '禾巢', 'Nestora')}
        actions={<LanguageButton controller={controller} />}
      />
      <IonContent />
    </IonPage>
  );
}
