/**
 * Keeps credentials out of diagnostic lines. The login token, the account key and the raw launch
 * text are replaced by one fixed mask; the rest of a line stays as it is.
 *
 * Two kinds of masking:
 * - structural, where the line's builder knows where the credential stands (`maskCredentials`
 *   for decoded launch data, `maskQuoted` for the input quoted by a decoding error; the entry
 *   URL's line is built with the mask as its `injectRawString` value, `entryUrlOf`);
 * - by value (`maskSecrets`), for any line at all: every registered secret is looked for in the
 *   line as it stands and in what a reader gets by undoing the encodings a line can hold (see
 *   `maskSecrets`), and replaced.
 */

/** The fixed text that stands in place of a credential. */
export const MASK = "******";

/** The query parameter that carries the raw launch text in the entry URL. */
export const RAW_TEXT_PARAMETER = "injectRawString";
