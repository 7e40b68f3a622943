// The app's drop-down: outlined, label always floating on its border, choices in a popover
// (no untranslated OK/Cancel).
import { IonSelect, IonSelectOption } from '@ionic/react';

export interface Choice {
  value: string;
  label: string;
}

export interface ChoiceSelectProps {
  testId: string;
  label: string;
  value: string | null;
  choices: readonly Choice[];
  /** The chosen value as text ("" for a choice whose value is empty). */
  onChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
}

export function ChoiceSelect({ testId, label, value, choices, onChange, placeholder, disabled }: ChoiceSelectProps) {
  return (
    <IonSelect
      data-testid={testId}
      fill="outline"
      labelPlacement="stacked"
      interface="popover"
      label={label}
      placeholder={placeholder}
      value={value}
      disabled={disabled}
      onIonChange={(event) => onChange(String(event.detail.value ?? ''))}
    >
      {choices.map((choice) => (
        <IonSelectOption key={choice.value} value={choice.value}>
          {choice.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
