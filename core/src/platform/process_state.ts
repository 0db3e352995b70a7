/**
 * The app's process-wide state, in one place. Every piece the app keeps for the life of its
 * process (the registered ports, the service registry, the diagnostic print function, the log
 * switch's mirror, the logger and its writer, the launch state, the registered secrets, the
 * process's box store, the plugin's platform side) is a slot of one state object. A piece is
 * made on first use; `replaceProcessState` puts a fresh state in place whole, so a test starts
 * from the state a new process has without listing the pieces (a piece added later is in it
 * too). The names the app's behaviour uses (`Platform`, `Get`, `Log.*`, `Utils.*`,
 * `BoxStore.instance`, `logEnableFlag`) read and write their slots.
 */

/** One piece of the process-wide state; `get` makes it with `initial` when it is not there yet. */
export interface ProcessSlot<T> {
  readonly name: string;
  get(): T;
  set(value: T): void;
}

let state = new Map<ProcessSlot<unknown>, unknown>();
const names = new Set<string>();

/**
 * Declares a piece of the process-wide state. Called once per piece, at module level, by the
 * module that owns it; `name` says what it is (a second slot of the same name is refused).
 */
export function processSlot<T>(name: string, initial: () => T): ProcessSlot<T> {
  if (names.has(name)) throw new Error(`The process state already has a slot "${name}"`);
  names.add(name);
  const slot: ProcessSlot<T> = {
    name,
    get(): T {
      if (state.has(slot)) return state.get(slot) as T;
      const value = initial();
      state.set(slot, value);
      return value;
    },
    set(value: T): void {
      state.set(slot, value);
    },
  };
  return slot;
}

/**
 * Replaces the whole process-wide state with a fresh one, in which every piece is made anew on
 * first use; for tests. It frees nothing: close what holds files (boxes, the log file) first.
 */
export function replaceProcessState(): void {
  state = new Map();
}

/** The names of the pieces made so far in the current state; for tests. */
export function processStatePieces(): string[] {
  return [...state.keys()].map((slot) => slot.name);
}
