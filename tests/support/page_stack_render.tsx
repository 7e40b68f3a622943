// Component tests render a screen the way the app does: the controller and interface scopes,
// one page stack on a bare root page, and the overlay host for dialogs, sheets and snack bars.
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ControllerScope } from '../../src/app_scope';
import type { AppController } from '../../src/data/app_controller';
import { OverlayHost } from '../../src/widgets/overlays';
import { PageStack } from '../../src/widgets/page_stack';
import { UiScope, uiState } from '../../src/widgets/ui_context';

export const rootView = () => (
  <IonPage>
    <IonContent>
      <div data-testid="root-page" />
    </IonContent>
  </IonPage>
);

/**
 * Renders the page stack in `language`, inside whatever `wrap` adds around the app (a test's own
 * service scope); resolves once the root page is shown, so that pages can be pushed.
 */
export async function renderPageStack(controller: AppController, language: string, wrap: (app: ReactNode) => ReactNode = (app) => app): Promise<void> {
  render(
    <ControllerScope controller={controller}>
      <UiScope value={uiState(language)}>
        {wrap(
          <IonApp>
            <PageStack root={rootView} />
            <OverlayHost />
          </IonApp>,
        )}
      </UiScope>
    </ControllerScope>,
  );
  await screen.findByTestId('root-page');
}
