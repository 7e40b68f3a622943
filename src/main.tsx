/*
 * Boots the app once, in a fixed order: React root, platform, controller, error hook,
 * notifications, UI setup, first render. If the controller cannot be opened, a plain message
 * replaces the interface and none of the later steps run. The root's error callbacks exist before
 * the controller does, so they reach it through the shared `current`.
 */
import { createRoot } from 'react-dom/client';
import { NestoraApp, setupUi } from './app';
import { ControllerScope } from './app_scope';
import { AppController } from './data/app_controller';
import { zoneNames } from './features/records/zones';
import { setPlatform } from './platform';
import { devicePlatform } from './platform/device';
import { StoreInUseError, storeInUseText } from './platform/sql_browser';
import { Notifications } from './services/notifications';
import { report } from './data/diagnostics';
import { installPlatformErrorHook } from './startup';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: () => reportFrameworkError(),
    onCaughtError: () => reportFrameworkError(),
  });
  // The canonical zone list is built in; touching it here makes a broken bundle fail before anything else.
  if (zoneNames.length === 0) throw new Error('time-zone list missing');

  const device = devicePlatform();
  setPlatform(device);
  let controller: AppController;
  try {
    controller = await AppController.open(device);
  } catch (error) {
    showStartFailure(error);
    return;
  }
  current = controller;
  installPlatformErrorHook(window, controller.api);
  await Notifications.instance.initialize(controller);
  setupUi();
  root.render(
    <ControllerScope controller={controller}>
      <NestoraApp />
    </ControllerScope>,
  );
}

/**
 * Null until `AppController.open` succeeds; a framework error before that has no `api` to go
 * through and is dropped.
 */
let current: AppController | null = null;

function reportFrameworkError(): void {
  if (current) void report(current.api, 'flutter_error');
}

/** The interface never starts when the local store cannot be opened; say why in both languages. */
function showStartFailure(error: unknown): void {
  const text =
    error instanceof StoreInUseError
      ? `${storeInUseText('zh')}\n${storeInUseText('en')}`
      : '禾巢无法打开本机数据。请重新加载。\nNestora could not open the data on this device. Please reload.';
  const message = document.createElement('p');
  message.setAttribute('data-testid', 'start-failure');
  // `pre-line` turns the `\n` between the Chinese and English texts into a visible line break;
  // without it both would run together.
  message.style.cssText = 'font-family: sans-serif; padding: 24px; white-space: pre-line; line-height: 1.6';
  message.textContent = text;
  // Plain DOM is enough here: `main` returns before `root.render`, so React has put nothing into
  // this element.
  document.getElementById('root')!.replaceChildren(message);
}

void main();
