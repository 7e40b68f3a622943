// @vitest-environment jsdom
import { setSystemDark } from '../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openHarness, type Harness } from '../tests/support/platform';
import { NestoraApp } from './app';
import { ControllerScope, useController, useControllerState } from './app_scope';
import type { AppController } from './data/app_controller';
import { LanguageButton } from './widgets/language_button';

// vitest hoists these mocks above the imports, so `./app` already loads the stubs. The account
// stub keeps the real language button, because the toggle test clicks it.
vi.mock('./features/account/account_page', () => ({
  AccountPage: ({ controller }: { controller: AppController }) => (
    <div data-testid="home-account">
      <LanguageButton controller={controller} />
    </div>
  ),
}));
vi.mock('./features/records/workspace/workspace', () => ({
  Workspace: () => <div data-testid="home-workspace" />,
}));

let harness: Harness | null = null;

// Runs after tests that open no harness too, hence the optional call; the reset keeps a later run
// from disposing an old controller again.
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

/**
 * Resolves once the account page is up, so it suits only a controller that starts without a
 * session or without a current family.
 */
async function showApp(language?: string) {
  harness = await openHarness({ language });
  const { controller } = harness;
  render(
    <ControllerScope controller={controller}>
      <NestoraApp />
    </ControllerScope>,
  );
  await screen.findByTestId('home-account');
  return controller;
}

/**
 * The fields are set first, so listeners see the new values when `changed()` notifies them; `act`
 * then flushes the render and the caller can assert at once.
 */
function announce(controller: AppController, change: (controller: AppController) => void) {
  act(() => {
    change(controller);
    controller.changed();
  });
}

function rootVariable(name: string): string {
  return document.documentElement.style.getPropertyValue(name);
}

describe('NestoraApp', () => {
  // Walks through the cases of `homeScreen`: token without family, both, family gone, family back
  // but token null. The third step empties `families` while `selectedFamily` still names family-1,
  // so a leftover selection must not keep the workspace open.
  it('shows the account page until there is a session and a current family, without any navigation', async () => {
    const controller = await showApp();
    announce(controller, (c) => {
      c.api.token = 'token';
    });
    expect(screen.getByTestId('home-account')).toBeTruthy();
    announce(controller, (c) => {
      c.families = [{ id: 'family-1', name: 'Home', role: 'parent' }];
      c.selectedFamily = 'family-1';
    });
    await screen.findByTestId('home-workspace');
    expect(screen.queryByTestId('home-account')).toBeNull();
    announce(controller, (c) => {
      c.families = [];
    });
    await screen.findByTestId('home-account');
    announce(controller, (c) => {
      c.families = [{ id: 'family-1', name: 'Home', role: 'parent' }];
      c.api.token = null;
    });
    expect(screen.getByTestId('home-account')).toBeTruthy();
  });

  it('switches the language with the toggle: title, locale and the toggle itself follow', async () => {
    const controller = await showApp();
    const toggle = screen.getByTestId('language-toggle');
    // The toggle shows the language it would switch to, so the Chinese interface offers "EN".
    expect(toggle.textContent).toBe('EN');
    expect(toggle.getAttribute('title')).toBe('Switch to English');
    expect(document.title).toBe('禾巢');
    expect(document.documentElement.lang).toBe('zh-CN');
    fireEvent.click(toggle);
    await waitFor(() => expect(screen.getByTestId('language-toggle').textContent).toBe('中'));
    expect(screen.getByTestId('language-toggle').getAttribute('title')).toBe('切换为中文');
    expect(controller.language).toBe('en');
    // The choice must also reach the stored preferences, not just the controller in memory.
    expect(await harness!.platform.preferences.get('language')).toBe('en');
    expect(document.title).toBe('Nestora');
    expect(document.documentElement.lang).toBe('en');
    // English lines take the Latin fonts first, Chinese ones a CJK typeface that draws both scripts.
    expect(document.documentElement.style.getPropertyValue('--ion-font-family')).toMatch(/^Roboto,/);
    fireEvent.click(screen.getByTestId('language-toggle'));
    await waitFor(() => expect(document.title).toBe('禾巢'));
    expect(controller.language).toBe('zh');
    expect(document.documentElement.style.getPropertyValue('--ion-font-family')).toMatch(/^"Noto Sans CJK SC",/);
  });

  // The columns are appearance, system dark, paper and line. "dark" and "light" win over the
  // opposite system setting, while the unknown value "anything" follows the system like "system"
  // does, so a dark system gives #121212.
  it.each([
    ['dark', false, '#121212', '#2c2c2c'],
    ['light', true, '#ffffff', '#ebebeb'],
    ['system', true, '#121212', '#2c2c2c'],
    ['system', false, '#ffffff', '#ebebeb'],
    ['anything', true, '#121212', '#2c2c2c'],
  ])('appearance %s with a dark system %s paints paper %s and lines %s', async (appearance, systemDark, paper, line) => {
    setSystemDark(systemDark);
    const controller = await showApp();
    announce(controller, (c) => {
      c.appearance = appearance;
    });
    await waitFor(() => expect(rootVariable('--nestora-paper')).toBe(paper));
    expect(rootVariable('--nestora-line')).toBe(line);
    // The primary colour contrasts with the paper: a light grey on #121212, a near-black on
    // #ffffff.
    expect(rootVariable('--ion-color-primary')).toBe(paper === '#121212' ? '#ededed' : '#1a1a1a');
  });

  it('follows the system setting as it changes while the appearance is "system"', async () => {
    await showApp();
    expect(rootVariable('--nestora-paper')).toBe('#ffffff');
    // Nothing is announced on the controller here: the repaint has to come from the media query
    // listener that the app subscribes.
    act(() => setSystemDark(true));
    await waitFor(() => expect(rootVariable('--nestora-paper')).toBe('#121212'));
  });
});

describe('controller scope', () => {
  it('refuses to be read without a provider', () => {
    function Reader() {
      useController();
      return null;
    }
    // React reports the failed render through console.error, so that is silenced for this expected
    // throw and restored afterwards.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Reader />)).toThrow('Controller must be provided');
    quiet.mockRestore();
  });

  it('re-renders on every change announcement and keeps its snapshot while nothing changed', async () => {
    harness = await openHarness();
    const { controller } = harness;
    const seen: unknown[] = [];
    function Watcher() {
      seen.push(useControllerState(controller));
      return null;
    }
    render(<Watcher />);
    const first = seen.length;
    // Each announcement gets its own `act`; within a single one React could batch both into one
    // render, and the count of two below would fail.
    act(() => controller.changed());
    act(() => controller.changed());
    expect(seen.length).toBe(first + 2);
    // Equal sizes mean that each render saw a different snapshot object, so none happened without
    // a change.
    expect(new Set(seen).size).toBe(seen.length);
  });
});
