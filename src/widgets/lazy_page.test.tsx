// @vitest-environment jsdom
import '../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonContent, IonPage } from '@ionic/react';
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { PageBackButton } from './app_bar';
import { lazyPage } from './lazy_page';
import { PageStack, popPage, pushPage, usePage } from './page_stack';
import { UiScope, uiState } from './ui_context';

function Shell({ language }: { language: string }) {
  return (
    <UiScope value={uiState(language)}>
      <IonApp>
        <PageStack
          history={false}
          root={() => (
            <IonPage>
              <IonContent>
                <div data-testid="root-page">root</div>
              </IonContent>
            </IonPage>
          )}
        />
      </IonApp>
    </UiScope>
  );
}

function Greeting({ name }: { name: string }) {
  // What is passed to pop becomes the answer of the pushPage promise, which lets a test check both
  // the props and the result.
  const page = usePage();
  return (
    <IonPage>
      <PageBackButton />
      <IonContent>
        <button data-testid="greeting" onClick={() => page?.pop(`bye ${name}`)}>
          hello {name}
        </button>
      </IonContent>
    </IonPage>
  );
}

/** A loader the test answers by hand. */
function manualLoader() {
  // Each call of load adds one entry, so the length counts how often the chunk was asked for and
  // the index picks which attempt to answer.
  const calls: { resolve: (component: ComponentType<{ name: string }>) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<ComponentType<{ name: string }>>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

async function open(language = 'en') {
  render(<Shell language={language} />);
  // Waits for the root page, so that a test pushes only onto a stack that is already on screen.
  await screen.findByTestId('root-page');
}

describe('lazy pages', () => {
  it('shows a progress bar until the chunk is there, then the page with its props; once loaded it opens at once', async () => {
    await open();
    const loader = manualLoader();
    const Page = lazyPage('Greeting', loader.load);
    // Kept outside the act callback because the promise settles only when the page closes;
    // awaiting it inside would never finish.
    let result!: Promise<unknown>;
    await act(async () => {
      result = pushPage(Page, { name: 'Mia' });
    });
    await screen.findByTestId('page-loading');
    // Loading starts in an effect after the progress bar's first render, hence the wait before the
    // loader is answered.
    await waitFor(() => expect(loader.calls).toHaveLength(1));
    expect(screen.queryByTestId('greeting')).toBeNull();
    // The async act lets the promise callbacks run, which store the component for later openings
    // and then update the page.
    await act(async () => loader.calls[0].resolve(Greeting));
    fireEvent.click(await screen.findByTestId('greeting'));
    expect(await result).toBe('bye Mia');

    // A second opening finds the stored component when its state is initialised, so it renders the
    // page at once, with new props, and the loader stays at one call.
    await act(async () => {
      void pushPage(Page, { name: 'Leo' });
    });
    expect((await screen.findByTestId('greeting')).textContent).toBe('hello Leo');
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(loader.calls).toHaveLength(1);
  });

  it.each([
    ['zh', '此页面无法加载。请检查网络连接后重新加载。'],
    ['en', 'This page could not be loaded. Check your connection and reload.'],
  ])('a chunk that fails to load shows an error in %s with the back arrow, and the next opening loads again', async (language, text) => {
    await open(language);
    const loader = manualLoader();
    const Page = lazyPage('Greeting', loader.load);
    let result!: Promise<unknown>;
    await act(async () => {
      result = pushPage(Page, { name: 'Mia' });
    });
    await waitFor(() => expect(loader.calls).toHaveLength(1));
    // The rejection clears the pending promise in lazyPage, which is what lets a later opening
    // call the loader again.
    await act(async () => loader.calls[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    expect((await screen.findByTestId('page-load-failure-text')).textContent).toBe(text);
    fireEvent.click(screen.getByTestId('page-back'));
    // Leaving by the back arrow passes no result, so the caller gets undefined.
    expect(await result).toBeUndefined();
    // The failed page must be gone before the next push, so that what follows concerns the new
    // page alone.
    await waitFor(() => expect(screen.queryByTestId('page-load-failure')).toBeNull());

    await act(async () => {
      void pushPage(Page, { name: 'Mia' });
    });
    // The new page starts with no state of its own and no component was stored, so it makes a
    // second call, answered through calls[1] because the first promise is already settled.
    await waitFor(() => expect(loader.calls).toHaveLength(2));
    await act(async () => loader.calls[1].resolve(Greeting));
    expect((await screen.findByTestId('greeting')).textContent).toBe('hello Mia');
    act(() => popPage());
  });

});
