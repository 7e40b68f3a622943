// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard, capacitorClipboard } from './clipboard';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can run before ordinary constants are
 * set. `vi.hoisted` moves this spy up too, so that it exists by then.
 */
const plugin = vi.hoisted(() => ({ write: vi.fn(async (_options: { string: string }) => {}) }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugin.write } }));

describe('capacitorClipboard', () => {
  it('writes the text as a string', async () => {
    await capacitorClipboard().copyText('INVITE1');
    expect(plugin.write).toHaveBeenCalledWith({ string: 'INVITE1' });
  });
});

describe('browserClipboard', () => {
  // One record per copy command, taken while the command runs; an empty list proves that the text
  // area route was not used.
  let copied: Array<{ tag: string; value: string; selected: string; attached: boolean }>;
  let answer: boolean;
  let field: HTMLInputElement;

  beforeEach(() => {
    copied = [];
    answer = true;
    field = document.createElement('input');
    document.body.append(field);
    // Gives the focus a known owner, so the tests can check that it returns there after the text
    // area has taken it.
    field.focus();
    // The text area is gone once `copyText` settles, so its value, selection and attachment must
    // be read inside the command itself.
    document.execCommand = vi.fn((command: string) => {
      expect(command).toBe('copy');
      const active = document.activeElement as HTMLTextAreaElement;
      copied.push({
        tag: active.tagName,
        value: active.value,
        selected: active.value.slice(active.selectionStart, active.selectionEnd),
        attached: active.isConnected,
      });
      return answer;
    });
  });
  afterEach(() => {
    field.remove();
  });

  it('uses the Clipboard API when it takes the text', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    await browserClipboard({ navigator: { clipboard: { writeText } } }).copyText('家庭邀请码 ABC123');
    expect(writeText).toHaveBeenCalledWith('家庭邀请码 ABC123');
    expect(copied).toEqual([]);
  });

  // Both rows must end in the same fallback: one API rejects the write, the other is absent
  // altogether.
  it.each([
    ['the Clipboard API refuses', { clipboard: { writeText: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) } }],
    ['there is no Clipboard API', {}],
  ])('copies through a selected hidden text area when %s', async (_, nav) => {
    // The line break would be lost in a single-line input. The emoji takes two UTF-16 units,
    // making the length 20, so a selection counted in visible characters would cut it short.
    const text = 'line one\nline two 😀';
    await browserClipboard({ navigator: nav }).copyText(text);
    expect(copied).toEqual([{ tag: 'TEXTAREA', value: text, selected: text, attached: true }]);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
    expect(document.activeElement).toBe(field);
  });

  it('fails when the copy command is refused, leaving nothing behind', async () => {
    // `execCommand` reports refusal by returning false rather than throwing, and the seam has to
    // turn that into a rejection.
    answer = false;
    await expect(browserClipboard({ navigator: {} }).copyText('x')).rejects.toThrow('clipboard');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
    expect(document.activeElement).toBe(field);
  });
});
