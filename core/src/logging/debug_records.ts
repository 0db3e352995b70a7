/** One debug record: what was logged, and the line's level and time of day ("[INFO] 14:03:09"). */
export class DebugLogModel {
  constructor(
    readonly content: string,
    readonly header: string,
  ) {}
}

/** How many debug records `Log.debugLogs` keeps; older ones are dropped first. */
export const DEBUG_LOG_LIMIT = 1000;
