// The interface's locale and brightness as the shell decided them, for every piece below it.
import { createContext, useContext, type ReactNode } from 'react';
import { useOptionalController } from '../app_scope';
import type { Brightness } from '../design/theme';
import { languageOf, type Language } from '../features/account/strings';
import { platform } from '../platform';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/types';

export interface UiState {
  readonly language: Language;
  readonly zh: boolean;
  readonly brightness: Brightness;
}

const UiContext = createContext<UiState | null>(null);

export function uiState(language: string, brightness: Brightness = 'light'): UiState {
  const lang = languageOf(language);
  return { language: lang, zh: lang === 'zh', brightness };
}

export function UiScope({ value, children }: { value: UiState; children?: ReactNode }) {
  return <UiContext.Provider value={value}>{children}</UiContext.Provider>;
}

/**
 * The locale in force: the shell's; outside a shell (a piece rendered alone) the
 * controller's language, else Chinese.
 */
export function useUi(): UiState {
  const ui = useContext(UiContext);
  const controller = useOptionalController();
  if (ui) return ui;
  return uiState(controller?.language ?? 'zh');
}

export function useLanguage(): Language {
  return useUi().language;
}

/** The clock of the device seam once start-up has set it, else the real one. */
export function uiClock(): Clock {
  try {
    return platform().clock;
  } catch {
    return systemClock;
  }
}

/** The locale name Ionic's own pickers format with. */
export function ionicLocale(language: string): string {
  return languageOf(language) === 'en' ? 'en-GB' : 'zh-CN';
}
