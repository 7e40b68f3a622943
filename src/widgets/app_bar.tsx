// The pages' app bar. On a pushed page it leads with a back arrow that goes through the
// page stack's one back handler, so guards hold for it as for the back button.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { tr } from '../features/account/strings';
import { usePage } from './page_stack';
import { useLanguage } from './ui_context';

export function PageBackButton() {
  const page = usePage();
  const label = tr(useLanguage(), '返回', 'Back');
  if (page === null) return null;
  return (
    <IonButton fill="clear" className="page-back-button" data-testid="page-back" title={label} aria-label={label} onClick={() => page.requestBack()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}

export interface AppBarProps {
  title: ReactNode;
  /** Buttons at the end, in order. */
  actions?: ReactNode;
  /** Replaces the back arrow at the start. */
  leading?: ReactNode;
}

export function AppBar({ title, actions, leading }: AppBarProps) {
  return (
    <IonHeader className="app-bar">
      <IonToolbar>
        <IonButtons slot="start">{leading ?? <PageBackButton />}</IonButtons>
        <IonTitle>{title}</IonTitle>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

export interface ChoiceChipProps {
  label: ReactNode;
  selected: boolean;
  onClick?: () => void;
  disabled?: boolean;
  testId?: string;
}

/** A chip that shows whether it is chosen. */
export function ChoiceChip({ label, selected, onClick, disabled, testId }: ChoiceChipProps) {
  return (
    <button
      type="button"
      className={selected ? 'choice-chip choice-chip-selected' : 'choice-chip'}
      aria-pressed={selected}
      disabled={disabled}
      data-testid={testId}
      onClick={() => onClick?.()}
    >
      {label}
    </button>
  );
}
