/**
 * The local clock. `nowMicros` is the current instant in whole microseconds since
 * 1970-01-01T00:00:00Z; platforms without sub-millisecond time return a multiple of 1000.
 * Local calendar fields are derived from it with the runtime's time zone (`Date`).
 */
export interface Clock {
  nowMicros(): number;
}
