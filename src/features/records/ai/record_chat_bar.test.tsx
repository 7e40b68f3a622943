// @vitest-environment jsdom
import { pause } from '../../../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerScope } from '../../../app_scope';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { signedIn, type Harness } from '../../../../tests/support/platform';
import { AiRecordConversation, defaultAiRecordEngine } from './ai_record_engine';
import { QuickRecordOpenerScope, RecordChatBar, type QuickRecordRequest } from './record_chat_bar';
import { canSend, chatScope, continuesConversation } from './record_chat_rules';

describe('the chat bar rules', () => {
  it('joins the scope with every absent value in its place', () => {
    expect(chatScope('family-1', 'baby', 'parent', 'baby-1')).toBe('family-1:baby:parent:baby-1');
    // Null is written out as a word so that the later parts keep their positions; if it were
    // dropped, scopes with different gaps could compare equal.
    expect(chatScope('family-1', null, 'nanny', null)).toBe('family-1:null:nanny:null');
  });

  // Columns: sentences already sent, open questions, the typed text, the resume flag, the expected
  // answer. The comparison is exact and looks at the last message alone, so "fed 90 ml " with a
  // trailing blank and the earlier "slept" both count as new sentences.
  it.each([
    ['a fresh conversation and a new sentence', [], [], 'fed 90 ml', false, false],
    ['the continue button', [], [], '', true, true],
    ['the last sentence again while open', ['fed 90 ml'], ['How much?'], 'fed 90 ml', false, true],
    ['the last sentence with other spaces', ['fed 90 ml'], ['How much?'], 'fed 90 ml ', false, false],
    ['an earlier sentence while open', ['slept', 'fed 90 ml'], ['How much?'], 'slept', false, false],
    ['the last sentence once nothing is open', ['fed 90 ml'], [], 'fed 90 ml', false, false],
  ])('%s', (_name, messages, questions, text, resume, continues) => {
    // A real conversation is filled here, so that pending follows from the questions as it does in
    // the bar.
    const conversation = new AiRecordConversation();
    conversation.messages.push(...messages);
    conversation.questions.push(...questions);
    expect(continuesConversation(conversation, text, resume)).toBe(continues);
  });

  // Busy wins over everything; after that, resume lets a blank text through, because continuing
  // sends no sentence.
  it.each([
    [false, 'fed', false, true],
    [false, '  \n ', false, false],
    [false, '', true, true],
    [true, 'fed', false, false],
    [true, '', true, false],
  ])('busy %s, text %j, resume %s: sends %s', (busy, text, resume, expected) => {
    expect(canSend(busy, text, resume)).toBe(expected);
  });
});

/**
 * A captured call of the opener: what the bar passed, and the means to settle the promise the bar
 * is waiting for.
 */
interface OpenedPage {
  request: QuickRecordRequest;
  close(result?: boolean): Promise<void>;
}

let harness: Harness;
let opened: OpenedPage[];

beforeEach(async () => {
  harness = await signedIn('parent');
  opened = [];
});

afterEach(() => {
  harness.controller.dispose();
});

/** Stands in for the quick-record page: keeps each request until the test closes it. */
function opener(request: QuickRecordRequest): Promise<boolean | undefined> {
  // The promise stays unsettled until close is called, which holds the bar in its busy state. The
  // executor runs at once, so the request is in the list as soon as send has called the opener.
  return new Promise((resolve) => {
    opened.push({
      request,
      close: async (result) => {
        // Resolving inside an async act lets the rest of send run, its finally block included,
        // before the test looks at the input.
        await act(async () => resolve(result));
      },
    });
  });
}

function Bar({ babyId = null, onAdd = () => {}, language = 'en' }: { babyId?: string | null; onAdd?: () => void; language?: string }) {
  return (
    <ControllerScope controller={harness.controller}>
      <UiScope value={uiState(language)}>
        <QuickRecordOpenerScope opener={opener}>
          <RecordChatBar controller={harness.controller} onAdd={onAdd} addKey="workspace-add" babyId={babyId} />
        </QuickRecordOpenerScope>
      </UiScope>
    </ControllerScope>
  );
}

const chatInput = () => screen.getByTestId('record-chat-input') as HTMLTextAreaElement;

async function type(text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(chatInput(), { target: { value: text } });
  });
}

async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

/** The last opened page, as if it had asked a question and been closed by back. */
async function closeWithQuestion(): Promise<void> {
  const page = opened.at(-1)!;
  // A continued page has an empty initialText, so the last message is repeated instead. The final
  // message must equal the typed sentence for the bar to recognise it as already sent.
  page.request.conversation.messages.push(page.request.initialText || page.request.conversation.messages.at(-1) || '');
  page.request.conversation.questions.push('How much?');
  await page.close();
}

describe('RecordChatBar', () => {
  it('shows the hint in both languages and a send button only for text; a blank input sends nothing', async () => {
    const { unmount } = render(<Bar language="zh" />);
    expect(chatInput().placeholder).toBe('说一句，帮你记');
    // Without this the second render would leave two inputs with the same test id, and getByTestId
    // fails on more than one match.
    unmount();
    render(<Bar />);
    expect(chatInput().placeholder).toBe('Say it, log it');
    expect(screen.queryByTestId('record-chat-send')).toBeNull();
    await type('   ');
    expect(screen.queryByTestId('record-chat-send')).toBeNull();
    await act(async () => {
      fireEvent.keyDown(chatInput(), { key: 'Enter' });
    });
    expect(opened).toHaveLength(0);
  });

  it('sending opens the page with the sentence, the bar baby, the default engine and its conversation', async () => {
    render(<Bar babyId="baby-1" />);
    await type('fed 90 ml formula at 3pm');
    await tap('record-chat-send');
    expect(opened).toHaveLength(1);
    const { request } = opened[0];
    expect(request.initialText).toBe('fed 90 ml formula at 3pm');
    expect(request.babyId).toBe('baby-1');
    expect(request.engine).toBe(defaultAiRecordEngine);
    expect(request.controller).toBe(harness.controller);
    // While the page is shown: read-only, no send, no continue button.
    expect(chatInput().readOnly).toBe(true);
    // Gives the conversation something to continue while the page is still open; the button has to
    // stay hidden until busy ends and appear after the close.
    request.conversation.retrySource = 'fed 90 ml formula at 3pm';
    await type('fed 90 ml formula at 3pm');
    expect(screen.queryByTestId('resume-ai-records')).toBeNull();
    await act(async () => {
      fireEvent.keyDown(chatInput(), { key: 'Enter' });
    });
    expect(opened).toHaveLength(1);
    // A failed turn: the sentence stays and the conversation is open.
    await opened[0].close();
    expect(chatInput().value).toBe('fed 90 ml formula at 3pm');
    expect(chatInput().readOnly).toBe(false);
    expect(screen.getByTestId('resume-ai-records').textContent).toBe('Continue unfinished records');
  });

  it('continues the open conversation: the continue button and the same sentence send nothing new, another sentence does', async () => {
    render(<Bar />);
    await type('fed formula');
    await tap('record-chat-send');
    await closeWithQuestion();
    const conversation = opened[0].request.conversation;

    await tap('resume-ai-records');
    expect(opened[1].request.initialText).toBe('');
    expect(opened[1].request.conversation).toBe(conversation);
    await opened[1].close();

    // The input still holds "fed formula", the last message, so a plain send counts as continuing
    // and passes an empty initialText.
    await tap('record-chat-send');
    expect(opened[2].request.initialText).toBe('');
    await opened[2].close();

    // Differs from the last message, so it is sent, yet within the same conversation because the
    // scope has not changed.
    await type('90 ml');
    await tap('record-chat-send');
    expect(opened[3].request.initialText).toBe('90 ml');
    expect(opened[3].request.conversation).toBe(conversation);
  });

  it('empties the input after each save on the page and when the page closes with true', async () => {
    render(<Bar />);
    await type('slept from 1 to 3');
    await tap('record-chat-send');
    // onSaved empties the input while the page is still open, before a result exists.
    await act(async () => opened[0].request.onSaved());
    expect(chatInput().value).toBe('');
    await opened[0].close(true);

    await type('pumped 60 ml');
    await tap('record-chat-send');
    // No onSaved call this time: the result true alone must empty the input.
    await opened[1].close(true);
    expect(chatInput().value).toBe('');
    // Closed by back before anything was saved: the sentence stays.
    await type('wet diaper');
    await tap('record-chat-send');
    await opened[2].close();
    expect(chatInput().value).toBe('wet diaper');
  });

  it('a change of life stage starts a new conversation and empties the input, as soon as the bar rebuilds', async () => {
    render(<Bar />);
    await type('fed formula');
    await tap('record-chat-send');
    await closeWithQuestion();
    const first = opened[0].request.conversation;
    // Typed after the page closed, so the empty input below can only come from the scope change.
    await type('a draft sentence');
    expect(screen.getByTestId('resume-ai-records')).toBeTruthy();

    await act(async () => {
      // Picks a stage other than the current one, so the scope differs whatever the harness starts
      // with.
      await harness.controller.setLifeStage(harness.controller.lifeStage === 'toddler' ? 'baby' : 'toddler');
    });
    // The button depends on a ref, so it goes only after checkScope has replaced the conversation
    // and its state updates have caused another render.
    await waitFor(() => expect(screen.queryByTestId('resume-ai-records')).toBeNull());
    expect(chatInput().value).toBe('');

    await type('fed again');
    await tap('record-chat-send');
    expect(opened[1].request.conversation).not.toBe(first);
    expect(opened[1].request.initialText).toBe('fed again');
  });

  it('another baby from the host starts a new conversation; the same baby keeps it', async () => {
    const { rerender } = render(<Bar babyId="baby-1" />);
    await type('fed formula');
    await tap('record-chat-send');
    await closeWithQuestion();
    // Rerender keeps the mounted component and its refs; a new mount would lose the conversation
    // whatever the baby.
    rerender(<Bar babyId="baby-1" />);
    expect(screen.getByTestId('resume-ai-records')).toBeTruthy();
    rerender(<Bar babyId="baby-2" />);
    await pause();
    expect(screen.queryByTestId('resume-ai-records')).toBeNull();
    expect(chatInput().value).toBe('');
  });

  it('the add button runs the host action and takes the focus from the input', async () => {
    const onAdd = vi.fn();
    render(<Bar onAdd={onAdd} />);
    chatInput().focus();
    expect(document.activeElement).toBe(chatInput());
    await tap('workspace-add');
    expect(onAdd).toHaveBeenCalledTimes(1);
    // The bar blurs the input before it calls the host. A click fired by fireEvent moves no focus
    // by itself, so this measures that blur.
    expect(document.activeElement).not.toBe(chatInput());
    expect(opened).toHaveLength(0);
  });
});
