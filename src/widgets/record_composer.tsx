// The text composer of the AI drafting screens with its send and add buttons, and the
// dock that keeps a chat bar above the on-screen keyboard.
import { IonIcon } from '@ionic/react';
import { add, arrowUp } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { tr } from '../features/account/strings';
import { useLanguage } from './ui_context';

export interface RecordSendButtonProps {
  onPressed: (() => void) | null;
  tooltip: string;
  testId?: string;
}

export function RecordSendButton({ onPressed, tooltip, testId }: RecordSendButtonProps) {
  return <RoundIconButton kind="send" icon={arrowUp} onPressed={onPressed} tooltip={tooltip} testId={testId} />;
}

export interface RecordAddButtonProps {
  onPressed: (() => void) | null;
  testId?: string;
}

export function RecordAddButton({ onPressed, testId }: RecordAddButtonProps) {
  const tooltip = tr(useLanguage(), '手动记一条', 'Add manually');
  return <RoundIconButton kind="add" icon={add} onPressed={onPressed} tooltip={tooltip} testId={testId} />;
}

function RoundIconButton({ kind, icon, onPressed, tooltip, testId }: RecordSendButtonProps & { kind: string; icon: string }) {
  return (
    <button
      type="button"
      className={`record-round-button record-${kind}-button`}
      data-testid={testId}
      title={tooltip}
      aria-label={tooltip}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
    >
      <span className="record-round-button-circle">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
    </button>
  );
}

export interface RecordComposerProps {
  /** The input's text; the screen owns it and clears it after sending. */
  text: string;
  onTextChange: (text: string) => void;
  inputRef?: Ref<HTMLTextAreaElement>;
  hint: string;
  inputKey: string;
  sendKey: string;
  addKey: string;
  onSend: (() => void) | null;
  onAdd: (() => void) | null;
  /** The input is read-only while set. */
  busy: boolean;
}

const MAX_LINES = 4;

function fitHeight(element: HTMLTextAreaElement | null): void {
  if (!element) return;
  const style = getComputedStyle(element);
  const line = parseFloat(style.lineHeight) || 20;
  const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
  element.style.height = 'auto';
  const wanted = Math.min(element.scrollHeight, line * MAX_LINES + padding);
  if (wanted > 0) element.style.height = `${wanted}px`;
}

export function RecordComposer(props: RecordComposerProps) {
  const { text, onTextChange, inputRef, hint, inputKey, sendKey, addKey, onSend, onAdd, busy } = props;
  const language = useLanguage();
  const own = useRef<HTMLTextAreaElement | null>(null);
  const canSend = text.trim() !== '';

  // Grows from one line to four, then scrolls. Measured before the text is drawn, except at the
  // first mount: that measure would lay out the whole new screen before its first frame, and lay
  // it out again as the toolkit's elements fill in. Once the first frame is drawn the layout is
  // at hand, so the first measure waits for it.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    if (mounted.current) fitHeight(own.current);
  }, [text]);
  useEffect(() => {
    mounted.current = true;
    return afterFirstFrame(() => fitHeight(own.current));
  }, []);

  const setRef = (element: HTMLTextAreaElement | null) => {
    own.current = element;
    if (typeof inputRef === 'function') inputRef(element);
    else if (inputRef) (inputRef as { current: HTMLTextAreaElement | null }).current = element;
  };

  return (
    <div className="record-composer">
      <div className="record-composer-box">
        <textarea
          ref={setRef}
          className="record-composer-input"
          data-testid={inputKey}
          rows={1}
          value={text}
          placeholder={hint}
          readOnly={busy}
          enterKeyHint="send"
          onChange={(event) => onTextChange(event.target.value)}
          onKeyDown={(event) => {
            // The send key sends instead of starting a new line; Shift+Enter still breaks the line.
            if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
            event.preventDefault();
            if (canSend && onSend) onSend();
          }}
        />
        {canSend ? <RecordSendButton testId={sendKey} onPressed={onSend} tooltip={tr(language, '发送并记录', 'Send and record')} /> : null}
      </div>
      <div className="record-composer-add">
        <RecordAddButton testId={addKey} onPressed={onAdd} />
      </div>
    </div>
  );
}

/**
 * Runs `run` once the next frame has been drawn (a task after the animation frame, not inside
 * it); answers the canceller.
 */
function afterFirstFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * How far the on-screen keyboard covers the page from below: the part of the layout
 * viewport that the visual viewport no longer shows. Zero where the page is resized
 * for the keyboard instead.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const covered = window.innerHeight - (viewport.height + viewport.offsetTop);
      setInset(covered > 1 ? Math.round(covered) : 0);
    };
    // Reading the viewport lays the page out: at mount that would be the whole new screen before
    // its first frame, so the first reading waits until that frame is drawn.
    const cancel = afterFirstFrame(update);
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      cancel();
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** Keeps its child directly above the keyboard while it is open, else above the system bar. */
export function RecordChatDock({ children }: { children?: ReactNode }) {
  const keyboard = useKeyboardInset();
  return (
    <div
      className="record-chat-dock"
      style={{
        paddingBottom: keyboard > 0 ? `${keyboard}px` : 'var(--ion-safe-area-bottom, 0px)',
        paddingLeft: 'var(--ion-safe-area-left, 0px)',
        paddingRight: 'var(--ion-safe-area-right, 0px)',
      }}
    >
      {children}
    </div>
  );
}
