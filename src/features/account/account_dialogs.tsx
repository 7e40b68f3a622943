// The account page's two small dialogs: the confirmation and the one-line prompt.
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { showDialog, showModal } from '../../widgets/overlays';
import { OutlinedField } from './account_fields';
import { PROMPT_MAX_LENGTH, promptAnswer } from './account_rules';
import { tr } from './strings';

/** Asks a yes-or-no question; dismissing it counts as "Cancel". */
export async function confirmDialog(language: string, title: string, message: string): Promise<boolean> {
  const answer = await showDialog({
    header: title,
    message,
    testId: 'confirm-dialog',
    buttons: [
      { text: tr(language, '取消', 'Cancel'), role: 'cancel', testId: 'confirm-cancel' },
      { text: tr(language, '确定', 'Confirm'), role: 'confirm', testId: 'confirm-ok', filled: true },
    ],
  });
  // Just the confirm button's role gives true, so any other way of closing counts as a refusal.
  return answer === 'confirm';
}

interface PromptProps {
  language: string;
  title: string;
  label: string;
  onDone: (answer: string | null) => void;
}

/**
 * Holds the typed text itself and reports once through onDone: a string to accept, null to cancel.
 */
function PromptDialog({ language, title, label, onDone }: PromptProps) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // The dialog slides in first; focusing before it is shown would be lost.
    const focus = () => input.current?.focus();
    // Focus is tried at once and again after 350 ms, so the field gets it even if the first call
    // came too early.
    focus();
    const timer = setTimeout(focus, 350);
    // Clears the pending timer when the dialog unmounts before the second try.
    return () => clearTimeout(timer);
  }, []);
  const ok = () => {
    const answer = promptAnswer(text);
    // A null from promptAnswer means the text is not accepted: the dialog stays open and nothing
    // is reported. Both the OK button and the Enter key come through here, while Cancel calls
    // onDone(null) directly.
    if (answer !== null) onDone(answer);
  };
  return (
    <div className="nestora-dialog-body" data-testid="prompt-dialog">
      <h2 className="nestora-dialog-title">{title}</h2>
      <OutlinedField
        className="account-prompt-field"
        label={label}
        value={text}
        onChange={setText}
        maxLength={PROMPT_MAX_LENGTH}
        testId="prompt-input"
        inputRef={input}
        autoFocus
        onEnter={ok}
      />
      <div className="nestora-dialog-actions">
        <IonButton fill="clear" data-testid="prompt-cancel" onClick={() => onDone(null)}>
          {tr(language, '取消', 'Cancel')}
        </IonButton>
        <IonButton data-testid="prompt-ok" onClick={ok}>
          {tr(language, '确定', 'OK')}
        </IonButton>
      </div>
    </div>
  );
}

/** Asks for one line of text; answers it trimmed, or null when cancelled or dismissed. */
export async function promptDialog(language: string, title: string, label: string): Promise<string | null> {
  // The value given to close becomes the answer awaited here, so the dialog needs no other link to
  // its caller.
  const answer = await showModal<string | null>(
    (close) => <PromptDialog language={language} title={title} label={label} onDone={(value) => close(value)} />,
    { className: 'nestora-dialog-modal account-prompt-modal', label: title },
  );
  // Turns an undefined answer into null, leaving callers a single value to test for "no answer".
  // An empty string would pass unchanged, because ?? replaces just null and undefined.
  return answer ?? null;
}
