// The small language toggle of the app bars.
import { IonButton } from '@ionic/react';
import type { AppController } from '../data/app_controller';
import { useLanguage } from './ui_context';

export interface LanguageButtonProps {
  controller: AppController;
}

export function LanguageButton({ controller }: LanguageButtonProps) {
  // The locale in force decides, so the button always offers the other language.
  const language = useLanguage();
  const english = language === 'en';
  return (
    <IonButton
      fill="clear"
      className="language-button"
      data-testid="language-toggle"
      title={english ? '切换为中文' : 'Switch to English'}
      onClick={() => {
        // A failed write of the preference leaves the language as it was; nothing to show.
        controller.setLanguage(english ? 'zh' : 'en').catch(() => undefined);
      }}
    >
      {english ? '中' : 'EN'}
    </IonButton>
  );
}
