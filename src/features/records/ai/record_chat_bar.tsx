// The record chat bar: the one-line way into AI drafting below the workspace's tabs. It keeps one
// quick-record conversation per family, life stage, role and baby, so that a page closed with an
// open question or an unsaved draft can be continued; a change of any of the four starts afresh.
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleOutline } from 'ionicons/icons';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import { pages } from '../../../pages';
import { pushPage } from '../../../widgets/page_stack';
import { RecordComposer } from '../../../widgets/record_composer';
import { useLanguage } from '../../../widgets/ui_context';
import { AiRecordConversation, defaultAiRecordEngine, type AiRecordEngine } from './ai_record_engine';
import { canSend, chatScope, chatText, continuesConversation } from './record_chat_rules';

/** What the quick-record page is opened with. */
export interface QuickRecordRequest {
  controller: AppController;
  /** The sentence to send at once; empty to continue the conversation without sending. */
  initialText: string;
  babyId: string | null;
  engine: AiRecordEngine;
  /** Run after every successful save on the page. */
  onSaved: () => void;
  conversation: AiRecordConversation;
}

/** Opens the quick-record page and answers its result when it closes (true after saving). */
export type QuickRecordOpener = (request: QuickRecordRequest) => Promise<boolean | undefined>;

const openQuickRecordPage: QuickRecordOpener = (request) => pushPage<QuickRecordRequest, boolean>(pages.aiRecord, request);

const OpenerContext = createContext<QuickRecordOpener | null>(null);

/** Lets the screens below open another page for a sentence (tests, the browser harness). */
export function QuickRecordOpenerScope({ opener, children }: { opener: QuickRecordOpener; children?: ReactNode }) {
  return <OpenerContext.Provider value={opener}>{children}</OpenerContext.Provider>;
}

/** The engine for the page. Screens could supply another one day; every caller gets the default. */
function useEngine(): AiRecordEngine {
  return defaultAiRecordEngine;
}

export interface RecordChatBarProps {
  controller: AppController;
  /** The host's way of adding a record by hand. */
  onAdd: () => void;
  /** Element key of the add button, chosen by the host. */
  addKey: string;
  /** The baby the drafted records are for: the host's selected or filtered baby. */
  babyId: string | null;
}

export function RecordChatBar({ controller, onAdd, addKey, babyId }: RecordChatBarProps) {
  useControllerState(controller);
  const language = useLanguage();
  const opener = useContext(OpenerContext) ?? openQuickRecordPage;
  const engine = useEngine();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [, setRevision] = useState(0);
  const conversation = useRef<AiRecordConversation>(new AiRecordConversation());
  const scope = useRef<string | null>(null);
  const busyRef = useRef(false);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const currentScope = () => chatScope(controller.family?.id ?? null, controller.lifeStage, controller.role, babyId);

  /** Starts a new conversation when the scope changed; true when it did. */
  const checkScope = (): boolean => {
    const now = currentScope();
    if (scope.current === null) scope.current = now;
    if (scope.current === now) return false;
    conversation.current = new AiRecordConversation();
    scope.current = now;
    setText('');
    setRevision((value) => value + 1);
    return true;
  };

  // Every rebuild by the host (and every change of the controller) checks the scope.
  useLayoutEffect(() => {
    checkScope();
  });

  const setWorking = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  const send = async (resume = false) => {
    // A new scope empties the input first.
    const typed = checkScope() ? '' : text;
    if (!canSend(busyRef.current, typed, resume)) return;
    const current = conversation.current;
    const continuing = continuesConversation(current, typed, resume);
    setWorking(true);
    input.current?.blur();
    let result: boolean | undefined;
    try {
      result = await opener({
        controller,
        initialText: continuing ? '' : typed,
        babyId,
        engine,
        onSaved: () => {
          if (mounted.current) setText('');
        },
        conversation: current,
      });
    } finally {
      if (mounted.current) {
        if (result === true) setText('');
        setWorking(false);
      }
    }
  };

  const pending = conversation.current.pending && !busy;

  return (
    <div
      className="record-chat-bar"
      data-testid="record-chat-bar"
      style={{
        display: 'flex',
        flexDirection: 'column',
        paddingLeft: 'var(--ion-safe-area-left, 0px)',
        paddingRight: 'var(--ion-safe-area-right, 0px)',
      }}
    >
      {pending ? (
        <IonButton
          fill="clear"
          size="small"
          data-testid="resume-ai-records"
          style={{ alignSelf: 'flex-start', margin: '0 8px', textTransform: 'none' }}
          onClick={() => void send(true)}
        >
          <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
          {chatText(language, 'resume')}
        </IonButton>
      ) : null}
      <RecordComposer
        text={text}
        onTextChange={setText}
        inputRef={input}
        hint={chatText(language, 'hint')}
        inputKey="record-chat-input"
        sendKey="record-chat-send"
        addKey={addKey}
        onSend={busy ? null : () => void send()}
        onAdd={() => {
          input.current?.blur();
          onAdd();
        }}
        busy={busy}
      />
    </div>
  );
}
