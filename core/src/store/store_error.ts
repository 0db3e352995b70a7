/**
 * The settings store's own error: one message text. Checked by `name` as well as by class, since
 * values can cross realms (the page bridge and the web view).
 */
export class StoreError extends Error {
  override readonly name = "StoreError";
  /** Set when a box could not be opened because another process has it open. */
  readonly reason: "heldElsewhere" | undefined;

  constructor(message: string, options?: { cause?: unknown; reason?: "heldElsewhere" }) {
    super(message, options);
    this.reason = options?.reason;
  }
}

/** True for the error of an open that another process's lock refused. */
export function isHeldElsewhere(error: unknown): boolean {
  return isStoreError(error) && error.reason === "heldElsewhere";
}

/** True for a `StoreError`, also one made in another realm. */
export function isStoreError(error: unknown): error is StoreError {
  return error instanceof Error && error.name === "StoreError";
}
