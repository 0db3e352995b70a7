/**
 * The settings store's own error: one message text. Checked by `name` as well as by class, since
 * values can cross realms (the page bridge and the web view).
 */
export class StoreError extends Error {
  override readonly name = "StoreError";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** True for a `StoreError`, also one made in another realm. */
export function isStoreError(error: unknown): error is StoreError {
  return error instanceof Error && error.name === "StoreError";
}
