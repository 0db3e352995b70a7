/**
 * Control characters written visibly. A text that comes from outside the app (a page's message,
 * a URL the web view reports, a value of the launch text) can hold ESC sequences that a terminal
 * obeys, or CR LF that would forge whole console and log-file lines. Where such a text is put
 * into a diagnostic line, its C0 control characters other than tab, DEL and the C1 control
 * characters are written as escapes: "\r", "\n", and "\u001b" for the rest. The app's own fixed
 * texts are not passed through it and keep their line breaks.
 */

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;

/** `text` with its control characters other than tab written as visible escapes. */
export function escapeControls(text: string): string {
  if (!CONTROL.test(text)) return text;
  return text.replace(CONTROLS, (c) => {
    if (c === "\n") return "\\n";
    if (c === "\r") return "\\r";
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
}
