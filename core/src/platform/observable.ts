/**
 * Observable state for screens and plain code alike. `subscribe` and `getSnapshot` fit React's
 * useSyncExternalStore directly; listeners run synchronously after each change, in the order
 * they subscribed, and a listener that unsubscribes during a notification is still called once.
 */
export type Listener = () => void;

abstract class Observable<S> {
  readonly #listeners = new Set<Listener>();

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  abstract getSnapshot: () => S;

  protected notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** One value. Setting a different value (by `Object.is`) notifies; setting the same one does not. */
export class ObservableValue<T> extends Observable<T> {
  #value: T;
  #set = false;

  constructor(initial: T) {
    super();
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /** The very first setting notifies even when it equals the initial value. */
  set value(next: T) {
    const first = !this.#set;
    this.#set = true;
    if (!first && Object.is(next, this.#value)) return;
    this.#value = next;
    this.notify();
  }

  getSnapshot = (): T => this.#value;
}

/**
 * A list. Every change notifies. The snapshot is a frozen array that changes identity on every
 * change, so React sees a change by identity and readers never see a half-done update. Adding is
 * amortised O(1): the frozen copy is made when it is read, not on every change (a list of a
 * thousand log records is read far less often than it grows).
 */
export class ObservableList<T> extends Observable<readonly T[]> {
  // The items are #buffer[#start ..]; items dropped from the front are cut off in bulk.
  #buffer: T[] = [];
  #start = 0;
  #snapshot: readonly T[] | null = null;

  get items(): readonly T[] {
    this.#snapshot ??= Object.freeze(this.#buffer.slice(this.#start));
    return this.#snapshot;
  }

  get length(): number {
    return this.#buffer.length - this.#start;
  }

  add(item: T): void {
    this.#buffer.push(item);
    this.#changed();
  }

  /** Appends `item` and drops the oldest items beyond `max`, in one change. */
  addCapped(item: T, max: number): void {
    this.#buffer.push(item);
    const excess = this.length - max;
    if (excess > 0) this.#start += excess;
    if (this.#start > 0 && this.#start >= this.#buffer.length >> 1) {
      this.#buffer = this.#buffer.slice(this.#start);
      this.#start = 0;
    }
    this.#changed();
  }

  clear(): void {
    this.#buffer = [];
    this.#start = 0;
    this.#changed();
  }

  getSnapshot = (): readonly T[] => this.items;

  #changed(): void {
    this.#snapshot = null;
    this.notify();
  }
}
