// WHATWG URL, as a browser reads the entry URL, which Hermes lacks: run on Node only.
import { describe, expect, it } from "vitest";
import { Utils } from "./utils.js";

describe("appendQueryParameters on entry URLs that a browser opens", () => {
  const params: [string, string][] = [["injectRawString", "eyJ9"]];
  const decoded = (url: URL) => ({
    host: url.host,
    path: decodeURIComponent(url.pathname),
    query: [...url.searchParams],
    fragment: decodeURIComponent(url.hash),
  });

  it.each([
    ["brackets in a query name", "https://g.test/p?ids[]=1&x=2"],
    ["braces, a bar and a caret", "https://g.test/p?q={a}|b^c&r=`x`"],
    ["spaces in the path and the query", "https://g.test/a b/c?x=1 2"],
    ["letters beyond ASCII", "https://g.test/spiel/größe?name=Jürgen&城=市#teil 2"],
    ["quotes and angle brackets", 'https://g.test/p?x="<y>"'],
    ["a second # in the fragment", "https://g.test/p?a=1#x#y"],
    ["brackets and braces in the path", "https://g.test/[x]/{y}|z^"],
  ])("%s: taken, with what the browser reads of it kept", (_name, url) => {
    const rebuilt = Utils.appendQueryParameters(url, params);
    const ours = decoded(new URL(rebuilt));
    const browser = decoded(new URL(url));
    expect(ours).toEqual({ ...browser, query: [...browser.query, ...params] });
    // Written anew with escapes only: a valid RFC 3986 reference that parses again.
    expect(Utils.appendQueryParameters(rebuilt, [])).toBe(rebuilt);
  });

  it.each([
    ["a space in the host", "https://g ame.test/p", true],
    ["an angle bracket in the host", "https://exa<mple.test/", true],
    ["an unclosed IP literal", "http://[::1/p", true],
    // The query is decoded and written anew; escapes it cannot decode are refused, though a
    // browser would pass them on unchanged.
    ["a percent-escape that is not hexadecimal in the query", "https://g.test/?a=%zz", false],
    ["escapes that are not UTF-8 in the query", "https://g.test/?a=%FF", false],
  ])("%s: refused", (_name, url, browserRefuses) => {
    expect(() => Utils.appendQueryParameters(url, params)).toThrow(SyntaxError);
    let refused = false;
    try {
      new URL(url);
    } catch {
      refused = true;
    }
    expect(refused).toBe(browserRefuses);
  });
});
