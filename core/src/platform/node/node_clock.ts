import type { Clock } from "../clock.js";

/** The time sources the clock reads; the defaults are the process's own. */
export interface ClockSources {
  /** Milliseconds since the epoch at which `monotonicMillis` was zero. */
  origin: number;
  /** Monotonic milliseconds with a fraction (performance.now()). */
  monotonicMillis(): number;
  /** The wall clock in whole milliseconds (Date.now()). */
  wallMillis(): number;
}

/**
 * Past this gap between the monotonic reading and the wall clock, the clock follows the wall
 * clock again: the machine slept (the monotonic clock stops while suspended) or the system
 * time was set.
 */
const RESYNC_MILLIS = 100;

/**
 * The local clock on Node with microseconds: the process's time origin plus the monotonic
 * high-resolution timer. Two readings in a row never go backwards by a small step; when the
 * wall clock moves away (sleep, a time change), the clock jumps with it.
 */
export class NodeClock implements Clock {
  readonly #monotonicMillis: () => number;
  readonly #wallMillis: () => number;
  #origin: number;
  #last = Number.NEGATIVE_INFINITY;

  constructor(sources?: ClockSources) {
    this.#origin = sources?.origin ?? performance.timeOrigin;
    this.#monotonicMillis = sources?.monotonicMillis ?? (() => performance.now());
    this.#wallMillis = sources?.wallMillis ?? Date.now;
  }

  nowMicros(): number {
    const monotonic = this.#monotonicMillis();
    let millis = this.#origin + monotonic;
    const wall = this.#wallMillis();
    if (Math.abs(millis - wall) > RESYNC_MILLIS) {
      this.#origin = wall - monotonic;
      millis = wall;
    }
    const micros = Math.floor(millis * 1000);
    // A resync that lands a little behind the last reading holds at it instead of going back;
    // a large step back is a real change of the system time and is followed.
    if (micros < this.#last && this.#last - micros <= RESYNC_MILLIS * 1000) return this.#last;
    this.#last = micros;
    return micros;
  }
}
