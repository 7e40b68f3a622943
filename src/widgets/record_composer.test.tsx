// @vitest-environment jsdom
import '../../tests/support/dom';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RecordComposer } from './record_composer';
import { UiScope, uiState } from './ui_context';

/**
 * Plays the screen that owns the text: edits come back through `setText`, and nothing clears it
 * after sending. A null `onSend` differs from an empty callback, as it disables the button.
 */
function Composer({ onSend, busy = false, initial = '' }: { onSend: (() => void) | null; busy?: boolean; initial?: string }) {
  const [text, setText] = useState(initial);
  return (
    <UiScope value={uiState('en')}>
      <RecordComposer
        text={text}
        onTextChange={setText}
        hint="Say it"
        inputKey="chat-input"
        sendKey="chat-send"
        addKey="chat-add"
        onSend={onSend}
        onAdd={null}
        busy={busy}
      />
    </UiScope>
  );
}

describe('RecordComposer', () => {
  it('shows the send button only while the text holds more than blanks', () => {
    render(<Composer onSend={() => undefined} />);
    const input = screen.getByTestId('chat-input');
    expect(screen.queryByTestId('chat-send')).toBeNull();
    fireEvent.change(input, { target: { value: 'fed 120 ml' } });
    expect(screen.getByTestId('chat-send').getAttribute('title')).toBe('Send and record');
    // Blanks trim to '', so the button is removed, not merely disabled.
    fireEvent.change(input, { target: { value: '   ' } });
    expect(screen.queryByTestId('chat-send')).toBeNull();
  });

  it('sends on the send key only with text, and never changes the text itself', () => {
    const onSend = vi.fn();
    render(<Composer onSend={onSend} initial="  " />);
    const input = screen.getByTestId('chat-input') as HTMLTextAreaElement;
    // Enter is still swallowed here, so no line break is added, but blank text stops the send.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: 'nap 1 hour' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.click(screen.getByTestId('chat-send'));
    // One call from the Enter key and one from the click, since both use the same callback.
    expect(onSend).toHaveBeenCalledTimes(2);
    expect(input.value).toBe('nap 1 hour');
  });

  it('is read-only while busy, disables sending without a callback and offers "Add manually"', () => {
    // The text isn't blank, so the send button is rendered, and the null `onSend` is what disables
    // it. `busy` only makes the input read-only.
    render(<Composer onSend={null} busy initial="text" />);
    expect((screen.getByTestId('chat-input') as HTMLTextAreaElement).readOnly).toBe(true);
    expect((screen.getByTestId('chat-send') as HTMLButtonElement).disabled).toBe(true);
    const add = screen.getByTestId('chat-add') as HTMLButtonElement;
    // Follows from the null `onAdd` that Composer passes, not from `busy`.
    expect(add.disabled).toBe(true);
    expect(add.getAttribute('title')).toBe('Add manually');
  });
});
