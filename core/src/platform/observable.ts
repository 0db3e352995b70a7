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
 * A list. Every change notifies; the snapshot is a new frozen array after each change, so React
 * sees a change by identity and readers never see a half-done update.
 */
export class ObservableList<T> extends Observable<readonly T[]> {
  #items: readonly T[] = Object.freeze([]);

  get items(): readonly T[] {
    return this.#items;
  }

  get length(): number {
    return this.#items.length;
  }

  add(item: T): void {
    this.#replace([...this.#items, item]);
  }

  /** Appends `item` and drops the oldest items beyond `max`, in one change. */
  addCapped(item: T, max: number): void {
    const items =
      this.#items.length >= max
        ? this.#items.slice(this.#items.length - max + 1)
        : [...this.#items];
    items.push(item);
    this.#replace(items);
  }

  clear(): void {
    this.#replace([]);
  }

  getSnapshot = (): readonly T[] => this.#items;

  #replace(items: T[]): void {
    this.#items = Object.freeze(items);
    this.notify();
  }
}
