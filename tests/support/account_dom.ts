// Helpers for the account page's component tests: the page as the root of a page stack
// in the controller's language, and readers of what the overlays show.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { ControllerScope, useControllerState } from '../../src/app_scope';
import type { AppController } from '../../src/data/app_controller';
import { AccountPage } from '../../src/features/account/account_page';
import { setPlatform } from '../../src/platform';
import { OverlayHost } from '../../src/widgets/overlays';
import { PageStack } from '../../src/widgets/page_stack';
import { UiScope, uiState } from '../../src/widgets/ui_context';
import type { Harness } from './platform';

function Host({ controller, children }: { controller: AppController; children?: ReactNode }) {
  const state = useControllerState(controller);
  return createElement(UiScope, { value: uiState(state.language) }, children);
}

/** Shows the account page as the root page, with the harness's device seams in place. */
export async function renderAccountPage(harness: Harness): Promise<{ unmount: () => void }> {
  const { controller } = harness;
  setPlatform(harness.platform);
  const root = () => createElement(AccountPage, { controller });
  const view = render(
    createElement(
      ControllerScope,
      { controller },
      createElement(Host, { controller }, createElement(IonApp, null, createElement(PageStack, { root, history: false }), createElement(OverlayHost))),
    ),
  );
  await screen.findByTestId('account-page');
  return { unmount: view.unmount };
}

/** The text of the snack bar on screen. */
export async function snackText(): Promise<string> {
  let text = '';
  await waitFor(() => {
    const toasts = [...document.querySelectorAll('ion-toast')] as (HTMLElement & { message?: string; isOpen?: boolean })[];
    const toast = toasts[toasts.length - 1];
    if (!toast?.message) throw new Error('no snack bar');
    text = toast.message;
  });
  return text;
}

/** Whether any snack bar was shown. */
export function hasSnackBar(): boolean {
  return document.querySelector('ion-toast') !== null;
}

/** Types into a native field as the member would. */
export function typeInto(testId: string, text: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

/** The value a native field holds. */
export function valueOf(testId: string): string {
  return (screen.getByTestId(testId) as HTMLInputElement).value;
}

/** Whether an Ionic button is disabled. */
export function isDisabled(testId: string): boolean {
  const element = screen.getByTestId(testId) as HTMLElement & { disabled?: boolean };
  return element.disabled === true || element.hasAttribute('disabled');
}

/** Clicks an element and lets the resulting promises run. */
export async function click(testId: string): Promise<void> {
  // Found outside act: inside it React would hold back the render being waited for.
  const element = await screen.findByTestId(testId);
  await act(async () => {
    fireEvent.click(element);
  });
}

/** Opens a pop-up menu and picks one of its items. */
export async function chooseFromMenu(menuTestId: string, itemTestId: string): Promise<void> {
  await click(menuTestId);
  await click(itemTestId);
}
