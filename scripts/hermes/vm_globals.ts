// What the Hermes VM's command lacks for the app's code and its tests: a console (over `print`),
// and timers that fire in order of their due time (the command runs them first in, first out
// whatever their delay; as only timers can wake the VM, waiting for the first one is right).
declare const print: (line: string) => void;

const show = (...values: unknown[]): void => {
  print(values.map((value) => (typeof value === "string" ? value : String(value))).join(" "));
};
(globalThis as Record<string, unknown>).console = {
  log: show,
  info: show,
  warn: show,
  error: show,
  debug: show,
};

interface Timer {
  readonly id: number;
  due: number;
  readonly callback: (...args: unknown[]) => void;
  readonly args: unknown[];
  readonly every: number | undefined;
}

const vmSetTimeout = globalThis.setTimeout as unknown as (callback: () => void, ms: number) => void;
const timers = new Map<number, Timer>();
let nextTimerId = 1;
let pumpQueued = false;

function queuePump(): void {
  if (pumpQueued) return;
  pumpQueued = true;
  vmSetTimeout(pump, 0);
}

/** Runs the timer due first (ties: the one set first), one per task, as an event loop does. */
function pump(): void {
  pumpQueued = false;
  let first: Timer | undefined;
  for (const timer of timers.values()) {
    if (first === undefined || timer.due < first.due) first = timer;
  }
  if (first === undefined) return;
  // Only timers can wake this VM, so waiting for the first one changes nothing else.
  while (Date.now() < first.due) {
    /* wait */
  }
  if (first.every === undefined) timers.delete(first.id);
  else first.due = Date.now() + first.every;
  queuePump();
  first.callback(...first.args);
}

function addTimer(callback: unknown, ms: unknown, args: unknown[], every: boolean): number {
  if (typeof callback !== "function") throw new TypeError("The callback must be a function");
  const delay = Math.max(0, Number(ms) || 0);
  const id = nextTimerId++;
  timers.set(id, {
    id,
    due: Date.now() + delay,
    callback: callback as Timer["callback"],
    args,
    every: every ? Math.max(1, delay) : undefined,
  });
  queuePump();
  return id;
}

const clearTimer = (id: unknown): void => {
  timers.delete(Number(id));
};
Object.assign(globalThis, {
  setTimeout: (callback: unknown, ms?: unknown, ...args: unknown[]) =>
    addTimer(callback, ms, args, false),
  setInterval: (callback: unknown, ms?: unknown, ...args: unknown[]) =>
    addTimer(callback, ms, args, true),
  setImmediate: (callback: unknown, ...args: unknown[]) => addTimer(callback, 0, args, false),
  clearTimeout: clearTimer,
  clearInterval: clearTimer,
  clearImmediate: clearTimer,
});
