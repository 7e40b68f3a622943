// Pages whose code loads when they are first opened, so that the main chunk holds only the first
// screen. An entry is itself a component, pushed on the page stack like any page: a plain progress
// bar under the app bar while its chunk loads, then the page; when the chunk cannot be loaded, an
// error in the member's language instead of a blank page, with the back arrow and a reload.
import { IonButton, IonContent, IonPage, IonProgressBar } from '@ionic/react';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { tr } from '../features/account/strings';
import { AppBar } from './app_bar';
import { useLanguage } from './ui_context';

/** A page named by its loader; `load` starts loading it ahead (and answers the component). */
export type LazyPage<P extends object> = ((props: P) => ReactElement) & {
  load(): Promise<ComponentType<P>>;
  displayName: string;
};

type LoadState<P> = { component: ComponentType<P> } | { failed: true } | null;

export const pageLoadFailureText = {
  zh: '此页面无法加载。请检查网络连接后重新加载。',
  en: 'This page could not be loaded. Check your connection and reload.',
} as const;

export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next opening asks again. (A browser keeps answering a failed import of the same
        // chunk with that failure until the page is loaded again, hence the reload below.)
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Page(props: P): ReactElement {
    const [state, setState] = useState<LoadState<P>>(() => (loaded ? { component: loaded } : null));
    useEffect(() => {
      if (state !== null) return;
      let live = true;
      start().then(
        (component) => live && setState({ component }),
        () => live && setState({ failed: true }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    if (state === null) return <PageLoading />;
    if ('failed' in state) return <PageLoadFailure />;
    const Component = state.component;
    return <Component {...props} />;
  }
  Page.displayName = `LazyPage(${name})`;
  Page.load = start;
  return Page;
}

function PageLoading() {
  return (
    <IonPage data-testid="page-loading">
      <AppBar title="" />
      <IonContent>
        <IonProgressBar type="indeterminate" />
      </IonContent>
    </IonPage>
  );
}

function PageLoadFailure() {
  const language = useLanguage();
  return (
    <IonPage data-testid="page-load-failure">
      <AppBar title="" />
      <IonContent>
        <div style={{ padding: '24px 24px calc(24px + var(--ion-safe-area-bottom, 0px))' }}>
          <p className="text-error" role="alert" data-testid="page-load-failure-text" style={{ margin: '0 0 16px', lineHeight: 1.6 }}>
            {tr(language, pageLoadFailureText.zh, pageLoadFailureText.en)}
          </p>
          <IonButton fill="outline" data-testid="page-load-reload" onClick={() => window.location.reload()}>
            {tr(language, '重新加载', 'Reload')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
