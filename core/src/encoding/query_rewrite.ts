import {
  decodeFormComponent,
  forEachFormPiece,
  formPiece,
  recodeFormComponent,
} from "./form_query.js";
import { buildUriReference, parseBrowserUriReference, type UriReference } from "./uri_reference.js";

/**
 * The rewrite of a URL's form-encoded query with parameters set into it: the query decoded as
 * form pairs and written anew, the URL around it kept as it is.
 */

/**
 * A pair to set into a query: its name and value, and optionally the value already form-encoded
 * (it must be `encodeFormComponent(value)`), for a long value whose encoding the caller knows
 * without a scan.
 */
export type FormParam = readonly [name: string, value: string, encodedValue?: string];

/** The length from which a query is tried as `CANONICAL_QUERY`: on short ones it gains nothing. */
export const CANONICAL_FROM = 256;

/**
 * A query as `rewriteFormQuery` writes one, but for escapes of a space: pieces "name" or
 * "name=value" parted by "&", none empty; names of unreserved characters; values not empty, of
 * unreserved characters, "+" and escapes in upper-case hexadecimal of the ASCII bytes that are
 * written as escapes. Every text of it is also a URI query (its characters are all query
 * characters), and decoding its pieces and writing them anew gives it back with "%20" as "+".
 */
const CANONICAL_QUERY = (() => {
  const name = "[A-Za-z0-9._~-]+";
  const raw = "[A-Za-z0-9._~+-]*";
  // Every ASCII byte but the unreserved characters.
  const pct = "%(?:[01][0-9A-F]|2[0-9A-CF]|3[A-F]|40|5[B-E]|60|7[B-DF])";
  // A value is not empty: it starts with a raw character or an escape, then goes on as any.
  const piece = `${name}(?:=(?:[A-Za-z0-9._~+-]|${pct})${raw}(?:${pct}${raw})*)?`;
  return new RegExp(`^(?:${piece}(?:&${piece})*)?$`);
})();

/**
 * Whether `query` is a text of `CANONICAL_QUERY` of `from` characters or more; false for a
 * shorter one, and also where the pattern engine runs out of room to backtrack in (a query of
 * many megabytes), as the rewrite by pieces has no such limit.
 */
export function isCanonicalQuery(query: string, from = CANONICAL_FROM): boolean {
  if (query.length < from) return false;
  try {
    return CANONICAL_QUERY.test(query);
  } catch {
    return false;
  }
}

/** An entry URL as read once: its parts, and whether its query is a text of `CANONICAL_QUERY`. */
export interface EntryUrl {
  readonly ref: UriReference;
  readonly canonicalQuery: boolean;
}

/**
 * Escapes the characters a browser takes in `url` though RFC 3986 does not and parses it
 * (`parseBrowserUriReference`, with its errors), its query checked once for both the grammar and
 * the rewrite: a query of `canonicalFrom` characters or more that is canonical needs no other
 * check.
 */
export function parseEntryUrl(url: string, canonicalFrom = CANONICAL_FROM): EntryUrl {
  let canonicalQuery = false;
  const ref = parseBrowserUriReference(url, (query) => {
    canonicalQuery = isCanonicalQuery(query, canonicalFrom);
    return canonicalQuery;
  });
  return { ref, canonicalQuery: ref.query !== undefined && canonicalQuery };
}

/**
 * Merges `params` into the query of `url` (`parseEntryUrl`, then `rewriteFormQuery`); the rest
 * of the URL keeps its text. A long canonical query is found from `canonicalFrom` characters on.
 */
export function appendQueryParameters(
  url: string,
  params: readonly FormParam[],
  canonicalFrom = CANONICAL_FROM,
): string {
  const { ref, canonicalQuery } = parseEntryUrl(url, canonicalFrom);
  return buildUriReference({ ...ref, query: rewriteFormQuery(ref.query, params, canonicalQuery) });
}

/**
 * `query` read as form pairs, `params` set into them, written anew: the same text as
 * `encodeFormQuery` of `decodeFormQuery(query)` with each of `params` set, and the same errors.
 * A `canonical` query (`isCanonicalQuery`) whose names are each found once and none among
 * `params`' keeps its text but for its "%20"; any other takes each piece by itself: a name or
 * value of ASCII is rewritten in one pass from its raw text (`recodeFormComponent`), and only
 * the names are decoded, for the pairs' identity.
 */
export function rewriteFormQuery(
  query: string | undefined,
  params: readonly FormParam[],
  canonical = query !== undefined && isCanonicalQuery(query),
): string {
  if (query !== undefined && canonical) {
    const rewritten = rewriteCanonicalFormQuery(query, params);
    if (rewritten !== undefined) return rewritten;
  }
  return rewriteFormQueryByPieces(query, params);
}

/** `rewriteFormQuery` piece by piece, for any query. */
export function rewriteFormQueryByPieces(
  query: string | undefined,
  params: readonly FormParam[],
): string {
  // Decoded name → its piece in the new query.
  const pieces = new Map<string, string>();
  if (query !== undefined) {
    forEachFormPiece(query, (rawName, rawValue) => {
      const name = decodeFormComponent(rawName);
      const value = rawValue === undefined ? "" : recodeFormComponent(rawValue);
      const encodedName = recodeFormComponent(rawName);
      pieces.set(name, value === "" ? encodedName : `${encodedName}=${value}`);
    });
  }
  for (const [name, value, encoded] of params) pieces.set(name, formPiece(name, value, encoded));
  return Array.from(pieces.values()).join("&");
}

/**
 * `rewriteFormQuery` for a canonical query: its text with each "%20" written as "+", and
 * `params` after it; undefined when a name is found twice or among `params`' names (the pairs
 * then merge, which only the rewrite by pieces does). A canonical name is its own decoding.
 */
function rewriteCanonicalFormQuery(
  query: string,
  params: readonly FormParam[],
): string | undefined {
  // A canonical query has no empty piece and no "&" in a name or value, so its pieces are the
  // texts between its "&"s, and each name is its piece up to its first "=" (the whole piece
  // without one). The runtime splits them out; no character of a value is looked at here. A
  // name found twice leaves the set smaller than the list of pieces.
  const pieces = query === "" ? [] : query.split("&");
  const names = new Set<string>();
  for (const piece of pieces) {
    const eq = piece.indexOf("=");
    names.add(eq < 0 ? piece : piece.slice(0, eq));
  }
  if (names.size !== pieces.length) return undefined;
  if (params.some(([name]) => names.has(name))) return undefined;
  // Each of `params` by its name: a later one of the same name replaces an earlier in its place.
  const added = new Map<string, string>();
  for (const [name, value, encoded] of params) added.set(name, formPiece(name, value, encoded));
  const out = query.includes("%20") ? query.split("%20").join("+") : query;
  if (added.size === 0) return out;
  const tail = Array.from(added.values()).join("&");
  return out === "" ? tail : `${out}&${tail}`;
}
