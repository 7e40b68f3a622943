// The text of one input of the entry form, shared by the input and the form's handlers.

/** The text of one input, kept per data key; the input and the form's handlers share it. */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  disposed = false;

  constructor(text: string) {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A value's plain text form for an input: "" when absent or null. */
export function inputText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
