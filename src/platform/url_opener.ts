// Opening an address in the external browser: the phone's in-app browser plugin, a new
// browser tab that cannot reach back into the app, and a recorder for tests.
import { Browser } from '@capacitor/browser';

export interface UrlOpener {
  /** Opens the address outside the app; fails for anything but an http or https address. */
  openUrl(url: string): Promise<void>;
}

/** The address itself when it is an absolute http or https address; anything else fails. */
export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError(`Not an address: ${url}`);
  }
  // Only web pages leave the app this way; javascript:, file: and app schemes never do.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new TypeError(`Not a web address: ${url}`);
  return parsed.toString();
}

export function capacitorUrlOpener(): UrlOpener {
  return {
    async openUrl(url) {
      await Browser.open({ url: webAddress(url) });
    },
  };
}

export interface BrowserUrlEnvironment {
  window?: Pick<Window, 'open'>;
}

/** A new tab without a handle on the app's window (noopener also drops the referrer's opener). */
export function browserUrlOpener(environment: BrowserUrlEnvironment = {}): UrlOpener {
  return {
    async openUrl(url) {
      const target = environment.window ?? window;
      target.open(webAddress(url), '_blank', 'noopener,noreferrer');
    },
  };
}

/** Records every address instead of opening it. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  failure: Error | null = null;

  async openUrl(url: string): Promise<void> {
    const address = webAddress(url);
    if (this.failure) throw this.failure;
    this.opened.push(address);
  }
}
