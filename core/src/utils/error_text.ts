/**
 * The text form of a caught failure as diagnostic lines show it: "Name: message" for an Error
 * (just the name when the message is empty), the plain text form of anything else. Never throws.
 */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error)
      return error.message === "" ? error.name : `${error.name}: ${error.message}`;
    return String(error);
  } catch {
    return "an error that has no text form";
  }
}
