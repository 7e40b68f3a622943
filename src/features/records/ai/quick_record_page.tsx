// The quick-record page: the conversation, one card per draft, the open questions, the last
// failure with its way out, and the follow-up input. Its state and actions are the session's;
// the page draws them and rebuilds on every change. Text from the model is shown as plain text.
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord } from '../../../data/types';
import { pages } from '../../../pages';
import { AppBar, ChoiceChip } from '../../../widgets/app_bar';
import { SmallTag } from '../../../widgets/decorations';
import { KindIcon } from '../../../widgets/kind_icon';
import { showSheet } from '../../../widgets/overlays';
import { pushPage, useBackInterceptor, usePage } from '../../../widgets/page_stack';
import { RecordChatDock, RecordComposer } from '../../../widgets/record_composer';
import { useLanguage } from '../../../widgets/ui_context';
import type { EntryFormParams, EntryFormResult } from '../entry/entry_form_state';
import { CHOOSE_STAGE, pickerTitle, RecordPicker } from '../entry/record_picker_sheet';
import { confirmAiUse } from './ai_accounts_page';
import { type AiRecordConversation, type AiRecordEngine } from './ai_record_engine';
import { AiRecordSession } from './ai_record_session';
import type { AiRecordDraft } from './ai_reply_parser';
import { useAiServices } from './ai_services';
import {
  babyName,
  draftCard,
  editingLine,
  failureButtons,
  failureText,
  listFooter,
  manualEntry,
  quickText,
} from './quick_record_rules';
import './quick_record_page.css';

/**
 * `controller`, `engine`, `conversation`, `babyId` and `onSaved` are handed to the session once,
 * on the first render. Passing other values later does not reach the session, so a different
 * conversation or baby needs a fresh page.
 */
export interface AiRecordPageProps {
  controller: AppController;
  /** Sent as soon as the page opens; empty for none. */
  initialText: string;
  /** The baby drafts are for unless a sentence names another. */
  babyId: string | null;
  /**
   * Narrowed to the three members the session is given, so a small fake object is enough to drive
   * the page in a test.
   */
  engine: Pick<AiRecordEngine, 'account' | 'prepare' | 'generate'>;
  /** Run after every successful save. */
  onSaved?: (() => void) | null;
  /** The conversation to continue; a new one when none. */
  conversation?: AiRecordConversation | null;
}

/**
 * Each tap goes to the session, and the page then reads the result back from it while rendering.
 * The React state kept here is the composer's text and a counter that forces a redraw;
 * conversation, selection and busy flag live in the session object.
 */
export function AiRecordPage({ controller, initialText, babyId, engine, onSaved, conversation }: AiRecordPageProps) {
  useControllerState(controller);
  const language = useLanguage();
  const { accounts } = useAiServices();
  const page = usePage();
  // The number itself is not read. The session stays the same object when its contents change, so
  // React would see no difference without this counter going up.
  const [, setVersion] = useState(0);
  const [text, setText] = useState('');
  const input = useRef<HTMLTextAreaElement | null>(null);
  // Tells asynchronous work whether the page is still there. It is a ref because a callback made
  // in an early render must see the present value, not the one from its own render.
  const mounted = useRef(true);
  // The session's `confirm` callback is created on the first render and would keep that render's
  // language. Through the ref, a page opened in Chinese and then switched to English asks for
  // consent in English.
  const languageRef = useRef(language);
  languageRef.current = language;

  // The initializer form builds the session once instead of on each render. No setter is taken, so
  // the page cannot swap its session while open.
  const [session] = useState(
    () =>
      new AiRecordSession({
        controller,
        engine,
        conversation,
        babyId,
        onSaved,
        confirm: (account) => confirmAiUse(languageRef.current, account, { accounts, conversation: true }),
        shown: () => mounted.current,
        onChange: () => {
          // A running action can report a change after the page has closed, hence the guard. The
          // updater form counts from the latest value: two reports in a row at 3 give 5.
          if (mounted.current) setVersion((value) => value + 1);
        },
      }),
  );

  // Leaving by the back gesture waits for the running action.
  useBackInterceptor(() => !session.busy);

  // Keeps the opening sentence from being scheduled twice. The cleanup below resets it, because
  // React's strict mode in development runs the effect, its cleanup and the effect again on the
  // same refs.
  const started = useRef(false);
  useEffect(() => {
    // Set again here although it starts as true: after a strict-mode cleanup the ref still holds
    // false, and the page would then ignore its own session's changes.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      // After the first frame, the opening sentence is sent.
      const frame = requestAnimationFrame(() => {
        // Text of spaces alone sends nothing, while any other text is passed on untrimmed. The
        // outcome is not awaited, as this sentence was never in the composer and there is nothing
        // to clear.
        if (mounted.current && initialText.trim() !== '') void session.generate(initialText);
      });
      return () => {
        // If the page closes before the frame comes, the sentence is not sent. In a strict-mode
        // double run this drops the first frame, so the second run's frame is the one that sends.
        cancelAnimationFrame(frame);
        // Without this reset, the second strict-mode run would find the flag set and schedule
        // nothing, after the first frame had already been cancelled.
        started.current = false;
        mounted.current = false;
      };
    }
    return () => {
      mounted.current = false;
    };
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read again in each render, since the session changes its state outside React. While busy, the
  // card buttons stay visible but disabled, and the composer loses its send and add actions.
  const busy = session.busy;
  const conv = session.conversation;
  const zone = session.scope.zone;
  const babies = controller.babies;

  // The composer is emptied when the outcome is 'done'. With any other outcome the sentence stays
  // in the field, so the member need not type it again.
  const send = async () => {
    // Taking the focus away closes the on-screen keyboard, which leaves the list visible while the
    // session works.
    input.current?.blur();
    const outcome = await session.generate(text);
    if (outcome === 'done' && mounted.current) setText('');
  };

  // Repeats the sentence kept in the conversation, not what is in the composer now. The null check
  // satisfies the type; the button is hidden in that case too, because `failureButtons` is told
  // whether a source exists.
  const retry = () => {
    if (conv.retrySource !== null) void session.generate(conv.retrySource, { retry: true });
  };

  // `index` is the draft's position in `conv.drafts`, the same number that `selectedIndex` holds
  // afterwards. The selection brings up the editing line above the composer, and the focus lets
  // the member type the correction at once.
  const correct = (index: number) => {
    session.correct(index);
    input.current?.focus();
  };

  // Recording by hand takes two steps: pick a kind, then fill in the entry form. Closing either
  // one returns here with the conversation as it was; finishing the form closes this page as well.
  const manual = async () => {
    input.current?.blur();
    // Read once before the sheet opens, so the picker, its title and the stage given to
    // `manualEntry` agree even if the controller's stage changes meanwhile.
    const stage = controller.lifeStage;
    const key = await showSheet<string>((done) => <RecordPicker stage={stage} role={controller.role} close={done} />, {
      className: 'quick-record-picker-sheet',
      testId: 'record-picker-sheet',
      label: pickerTitle(language, stage),
    });
    // Undefined means the sheet was closed without a choice. The page may also have gone while the
    // sheet was open, and then nothing more may be pushed.
    if (key === undefined || !mounted.current) return;
    // This key is not a record kind, so it must be caught before `manualEntry` looks up a spec for
    // it. After the settings page, the member opens the picker again to go on.
    if (key === CHOOSE_STAGE) {
      await pushPage(pages.settings, { controller });
      return;
    }
    // The member's sentences go along as text and notes: messages 'a' and 'b' arrive in the form
    // as two lines. The baby is the one selected in the session at this moment.
    const entry = manualEntry(key, session.selectedBaby, stage, conv.messages);
    const result = await pushPage<EntryFormParams, EntryFormResult>(pages.entryForm, {
      controller,
      spec: entry.spec,
      draft: entry.draft,
      requireBaby: entry.requireBaby,
    });
    if (result === undefined || result === null || !mounted.current) return;
    // The form saves without the session, so the callback has to be run here; for drafts, the
    // session was given the same callback.
    onSaved?.();
    // Closes with the same result as the Done button.
    page?.pop(true);
  };

  // Nothing is read back from the accounts page. The failure and its retry button are still here
  // on return, and the member decides when to send again.
  const openAccounts = () => void pushPage(pages.ai, { controller, type: null, module: '', returnResult: false });

  // While busy, the skip, nothing and manual parts are all false and disappear. Done depends on
  // saved drafts alone, so it stays in place and is disabled instead.
  const footer = listFooter(conv, busy);
  const buttons = conv.failure === null ? null : failureButtons(conv.failure, conv.retrySource !== null);
  // Undefined when no draft is selected, and also when the index has no draft behind it, so the
  // editing line is left out rather than reading a label from nothing.
  const chosen = session.selectedIndex === null ? undefined : conv.drafts[session.selectedIndex];

  return (
    <IonPage data-testid="quick-record-page">
      <AppBar title={quickText(language, 'title')} />
      <IonContent>
        <div className="quick-record-list" data-testid="quick-record-list">
          {conv.messages.map((message, index) => (
            <div key={`m${index}`} className="quick-record-message" data-testid={`ai-message-${index}`}>
              {message}
            </div>
          ))}
          {busy ? (
            <div data-testid="ai-working">
              <IonProgressBar type="indeterminate" />
              <p className="quick-record-small" style={{ margin: '8px 0 0' }}>
                {quickText(language, 'working')}
              </p>
            </div>
          ) : null}
          {conv.drafts.map((draft, index) => (
            <DraftCardView
              key={draft.id}
              draft={draft}
              index={index}
              session={session}
              language={language}
              zone={zone}
              babies={babies}
              busy={busy}
              onCorrect={correct}
            />
          ))}
          {conv.questions.map((question, index) => (
            <p key={`q${index}`} className="quick-record-question" data-testid={`ai-question-${index}`}>
              {question}
            </p>
          ))}
          {footer.skipPart ? (
            <IonButton fill="clear" size="small" data-testid="ai-skip-questions" onClick={() => session.skipQuestions()}>
              {quickText(language, 'skipPart')}
            </IonButton>
          ) : null}
          {footer.nothing ? (
            <p className="quick-record-question" data-testid="ai-nothing">
              {quickText(language, 'nothing')}
            </p>
          ) : null}
          {conv.failure !== null && buttons !== null ? (
            <>
              <p className="quick-record-failure" role="alert" data-testid="ai-failure">
                {failureText(language, conv.failure)}
              </p>
              {buttons.retrySave ? (
                <IonButton fill="outline" size="small" data-testid="ai-retry-save" disabled={busy} onClick={() => void session.retrySave()}>
                  {quickText(language, 'retrySave')}
                </IonButton>
              ) : null}
              {buttons.retry ? (
                <IonButton fill="outline" size="small" data-testid="ai-retry" disabled={busy} onClick={retry}>
                  {quickText(language, 'retry')}
                </IonButton>
              ) : null}
              {buttons.accounts ? (
                <IonButton fill="clear" size="small" data-testid="ai-accounts" disabled={busy} onClick={openAccounts}>
                  {quickText(language, 'accounts')}
                </IonButton>
              ) : null}
            </>
          ) : null}
          {footer.manual ? (
            <IonButton fill="clear" size="small" data-testid="ai-manual" onClick={() => void manual()}>
              {quickText(language, 'manual')}
            </IonButton>
          ) : null}
          {footer.done ? (
            <IonButton fill="solid" size="small" data-testid="ai-done" disabled={busy} onClick={() => page?.pop(true)}>
              {quickText(language, 'done')}
            </IonButton>
          ) : null}
        </div>
      </IonContent>
      <IonFooter className="quick-record-footer">
        <RecordChatDock>
          {chosen !== undefined ? (
            <div className="quick-record-editing" data-testid="ai-editing">
              <span>{editingLine(language, chosen.spec.label(language))}</span>
              <IonButton
                fill="clear"
                size="small"
                data-testid="ai-cancel-correction"
                title={quickText(language, 'cancelEdit')}
                aria-label={quickText(language, 'cancelEdit')}
                disabled={busy}
                onClick={() => session.cancelCorrection()}
              >
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </div>
          ) : null}
          <div style={{ padding: '8px 8px 8px 12px' }}>
            <RecordComposer
              text={text}
              onTextChange={setText}
              inputRef={input}
              hint={quickText(language, 'hint')}
              inputKey="ai-followup"
              sendKey="ai-followup-send"
              addKey="ai-followup-add"
              onSend={busy ? null : () => void send()}
              onAdd={busy ? null : () => void manual()}
              busy={busy}
            />
          </div>
        </RecordChatDock>
      </IonFooter>
    </IonPage>
  );
}

/**
 * `draft` is the session's own object, not a copy, and its flags can change between renders.
 * `index` serves the test ids and `onCorrect`; the other actions take the draft itself.
 */
interface DraftCardViewProps {
  draft: AiRecordDraft;
  index: number;
  session: AiRecordSession;
  language: string;
  zone: string;
  babies: readonly AppRecord[];
  busy: boolean;
  onCorrect: (index: number) => void;
}

/**
 * The wording comes from `draftCard`; this component adds layout and actions. Skip, undo and the
 * baby chips call the session directly, while a correction goes through the page because it must
 * also focus the composer.
 */
function DraftCardView({ draft, index, session, language, zone, babies, busy, onCorrect }: DraftCardViewProps) {
  // A saved draft reopened for correction has `saved` false again and so counts as open. For a
  // settled draft the session is not asked what is missing, and the empty list leaves `card.needs`
  // null.
  const open = !draft.saved && !draft.undone;
  const card = draftCard(draft, { language, zone, babies, needs: open ? session.needs(draft) : [] });
  // An undone draft keeps its card and its texts but loses the whole button row, so nothing more
  // can be done with it from here.
  return (
    <div className="quick-record-card" data-testid={`ai-result-${index}`} data-record-id={draft.id}>
      <div className="quick-record-card-header">
        <KindIcon name={draft.spec.icon} size={22} />
        <span className="quick-record-card-title">{card.label}</span>
        <span data-testid={`ai-tag-${index}`}>
          <SmallTag text={quickText(language, card.tag)} />
        </span>
      </div>
      {card.fields.map((line, row) => (
        <div key={row}>{line}</div>
      ))}
      {card.amountUnknown ? <div>{quickText(language, 'amountUnknown')}</div> : null}
      {card.meta !== '' ? <div className="quick-record-small">{card.meta}</div> : null}
      {card.timerRunning ? <div>{quickText(language, 'timerRunning')}</div> : null}
      {card.ended !== null ? <div>{card.ended}</div> : null}
      {card.needs !== null ? (
        <div className="text-error" data-testid={`ai-needs-${index}`}>
          {card.needs}
        </div>
      ) : null}
      {card.needs !== null && card.babyChips ? (
        <div className="quick-record-chips">
          {babies.map((baby) => (
            <ChoiceChip
              key={baby.id}
              label={babyName(baby)}
              selected={false}
              disabled={busy}
              testId={`ai-baby-${index}-${baby.id}`}
              onClick={() => void session.chooseBaby(draft, baby.id)}
            />
          ))}
        </div>
      ) : null}
      {!draft.undone ? (
        <div className="quick-record-buttons">
          <IonButton fill="outline" size="small" data-testid={`edit-ai-${index}`} disabled={busy} onClick={() => onCorrect(index)}>
            {card.editLabel}
          </IonButton>
          {card.skipLabel !== null ? (
            <IonButton fill="clear" size="small" data-testid={`skip-ai-${index}`} disabled={busy} onClick={() => session.skip(draft)}>
              {card.skipLabel}
            </IonButton>
          ) : null}
          {card.undo ? (
            <IonButton fill="clear" size="small" data-testid={`undo-ai-${index}`} disabled={busy} onClick={() => void session.undo(draft)}>
              {quickText(language, 'undo')}
            </IonButton>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
