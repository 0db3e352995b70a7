import { mapText } from "../utils/map_text.js";

/** The text form of a value, as diagnostic lines show it. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : mapText(value);
}

/** The stack an error object carries, if any. */
export function stackOf(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const stack = (value as { stack?: unknown }).stack;
  return typeof stack === "string" ? stack : undefined;
}
