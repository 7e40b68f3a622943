// The sign-in session document (the whole verification reply, as JSON text) in secure storage.
import type { SecureStorage } from '../platform/types';

export const SESSION_KEY = 'nestora_session';

export class SecureSessionStore {
  private readonly storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.storage = storage;
  }

  read(): Promise<string | null> {
    return this.storage.read(SESSION_KEY);
  }

  write(document: string): Promise<void> {
    return this.storage.write(SESSION_KEY, document);
  }

  delete(): Promise<void> {
    return this.storage.delete(SESSION_KEY);
  }

  toString(): string {
    return 'SecureSessionStore(redacted)';
  }
}
