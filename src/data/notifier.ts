// Observable values for components to subscribe to (through useSyncExternalStore).

export type Listener = () => void;

/** A set of listeners told of changes; nothing is told after dispose. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private released = false;

  /** Adds a listener; returns its remover. */
  addListener(listener: Listener): () => void {
    if (!this.released) this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this.released) return;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.released = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.released;
  }
}

/** One value whose listeners are told when it changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.isDisposed || Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
