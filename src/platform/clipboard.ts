// Copying text to the device's clipboard: the phone's clipboard plugin, the browser's
// Clipboard API with the old selection-and-copy route behind it, and a recorder for tests.
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardSeam {
  /** Puts the text on the clipboard; fails when the device refused it. */
  copyText(text: string): Promise<void>;
}

export function capacitorClipboard(): ClipboardSeam {
  return {
    async copyText(text) {
      await Clipboard.write({ string: text });
    },
  };
}

export interface BrowserClipboardEnvironment {
  navigator?: { clipboard?: Pick<Clipboard, 'writeText'> };
  document?: Document;
}

/**
 * The Clipboard API where it is there and allowed; it is missing outside secure contexts
 * and refuses without focus or permission, so those cases copy through a hidden text area.
 */
export function browserClipboard(environment: BrowserClipboardEnvironment = {}): ClipboardSeam {
  return {
    async copyText(text) {
      const clipboard = (environment.navigator ?? globalThis.navigator)?.clipboard;
      if (typeof clipboard?.writeText === 'function') {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // Refused: try the selection route below.
        }
      }
      copyThroughTextArea(environment.document ?? document, text);
    },
  };
}

function copyThroughTextArea(doc: Document, text: string): void {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  // Fixed and transparent so that selecting it neither scrolls nor shows anything.
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
  const previous = doc.activeElement as HTMLElement | null;
  doc.body.append(area);
  let copied = false;
  try {
    area.focus();
    area.select();
    area.setSelectionRange(0, text.length);
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
    if (typeof previous?.focus === 'function') previous.focus();
  }
  if (!copied) throw new Error('The clipboard refused the text');
}

/** Keeps what was copied; `failure` makes every copy fail. */
export class MemoryClipboard implements ClipboardSeam {
  readonly texts: string[] = [];
  failure: Error | null = null;

  /** The clipboard's content: the last text copied, or null. */
  get text(): string | null {
    return this.texts.length ? this.texts[this.texts.length - 1] : null;
  }

  async copyText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.texts.push(text);
  }
}
