import { processSlot } from "../platform/process_state.js";
import { percentDecodeView } from "./text_views.js";

/**
 * The registered secrets, part of the process-wide state, and the texts looked for ("+" read as
 * a space), derived from them on first use.
 */
const registered = processSlot<{ secrets: string[]; patterns: string[] | undefined }>(
  "secrets",
  () => ({ secrets: [], patterns: undefined }),
);

/**
 * Registers `secret` so that `maskSecrets` hides it from now on. Any non-empty text counts, short
 * ones included (a one-letter token is masked wherever that letter stands); "" is ignored.
 * Registering only keeps the text: nothing is derived from it, nor is it told apart from the
 * others (which reads all of a launch text), until a line is masked.
 */
export function registerSecret(secret: string): void {
  if (secret === "") return;
  const state = registered.get();
  state.secrets.push(secret);
  state.patterns = undefined;
}

/** Forgets every registered secret. */
export function clearSecrets(): void {
  const state = registered.get();
  state.secrets.length = 0;
  state.patterns = undefined;
}

/**
 * The text as the matcher compares it: "+" read as a space (form encoding writes a space as "+")
 * and "\\" as "/" (a browser turns one into the other in a URL's path). Same length.
 */
export function canonical(text: string): string {
  let out = text;
  if (out.includes("+")) out = out.replaceAll("+", " ");
  if (out.includes("\\")) out = out.replaceAll("\\", "/");
  return out;
}

export function currentPatterns(): string[] {
  const state = registered.get();
  if (state.patterns !== undefined) return state.patterns;
  const out = new Set<string>();
  for (const secret of new Set(state.secrets)) {
    out.add(canonical(secret));
    // A lone surrogate has no UTF-8; encoded and decoded again it comes back as U+FFFD. Without
    // one, that text is the secret itself, already added.
    if (hasLoneSurrogate(secret)) {
      out.add(canonical(secret.replace(/[\ud800-\udfff]/gu, "\ufffd")));
    }
    // A browser leaves a "%XX" of the secret's own as it is while escaping other characters:
    // decoded, both read the same.
    const decoded = percentDecodeView(secret);
    if (decoded !== undefined) out.add(canonical(decoded.text));
  }
  state.patterns = [...out];
  return state.patterns;
}

/**
 * Whether `text` holds a lone surrogate: by the engine's own `isWellFormed` where it has one,
 * else by a pattern.
 */
function hasLoneSurrogate(text: string): boolean {
  const isWellFormed = (text as unknown as { isWellFormed?: unknown }).isWellFormed;
  return typeof isWellFormed === "function"
    ? !(isWellFormed as () => boolean).call(text)
    : /[\ud800-\udfff]/u.test(text);
}
