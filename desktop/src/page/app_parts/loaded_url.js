// @ts-check
/** Which URLs Chromium loads itself, and the URL it loads for a link as the page wrote it. */

/** Schemes Chromium loads on its own; http(s) go through the host's request interception. */
export const LOADED_BY_CHROMIUM = /^(https?|about|blob|data|javascript|file|filesystem):/i;

/**
 * The URL Chromium loads for a link's text: `href`, the text as the URL parser reads it (tabs
 * and line breaks dropped, the ends trimmed, resolved), with its scheme in the letter case the
 * page wrote it (the parser lowercases it: "KIVORA://" stays "KIVORA://").
 * @param {string} raw @param {string} href
 */
export function asLoaded(raw, href) {
  const scheme = /^[a-z][a-z0-9+.-]*:/.exec(href)?.[0];
  if (scheme === undefined) return href;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the URL parser's own trimming
  const written = raw.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
  const writtenScheme = written.slice(0, scheme.length);
  return writtenScheme.toLowerCase() === scheme ? writtenScheme + href.slice(scheme.length) : href;
}
