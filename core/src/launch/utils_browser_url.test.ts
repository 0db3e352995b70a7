// Entry URLs as a browser opens them. Each rebuilt URL is a fixed text, checked on both engines;
// that a browser reads it as it reads the URL given is checked with WHATWG `URL`, which Hermes
// lacks, on Node only.
import { describe, expect, it } from "vitest";
import { testEngine } from "../_test_env.js";
import { Utils } from "./utils.js";

describe("appendQueryParameters on entry URLs that a browser opens", () => {
  const params: [string, string][] = [["injectRawString", "eyJ9"]];
  const decoded = (url: URL) => ({
    host: url.host,
    path: decodeURIComponent(url.pathname),
    query: [...url.searchParams],
    fragment: decodeURIComponent(url.hash),
  });

  const taken: [name: string, url: string, rebuilt: string][] = [
    [
      "brackets in a query name",
      "https://g.test/p?ids[]=1&x=2",
      "https://g.test/p?ids%5B%5D=1&x=2&injectRawString=eyJ9",
    ],
    [
      "braces, a bar and a caret",
      "https://g.test/p?q={a}|b^c&r=`x`",
      "https://g.test/p?q=%7Ba%7D%7Cb%5Ec&r=%60x%60&injectRawString=eyJ9",
    ],
    [
      "spaces in the path and the query",
      "https://g.test/a b/c?x=1 2",
      "https://g.test/a%20b/c?x=1+2&injectRawString=eyJ9",
    ],
    [
      "letters beyond ASCII",
      "https://g.test/spiel/größe?name=Jürgen&城=市#teil 2",
      "https://g.test/spiel/gr%C3%B6%C3%9Fe?name=J%C3%BCrgen&%E5%9F%8E=%E5%B8%82&injectRawString=eyJ9#teil%202",
    ],
    [
      "quotes and angle brackets",
      'https://g.test/p?x="<y>"',
      "https://g.test/p?x=%22%3Cy%3E%22&injectRawString=eyJ9",
    ],
    [
      "a second # in the fragment",
      "https://g.test/p?a=1#x#y",
      "https://g.test/p?a=1&injectRawString=eyJ9#x%23y",
    ],
    [
      "brackets and braces in the path",
      "https://g.test/[x]/{y}|z^",
      "https://g.test/%5Bx%5D/%7By%7D%7Cz%5E?injectRawString=eyJ9",
    ],
  ];
  // The query is decoded and written anew; escapes it cannot decode are refused, though a
  // browser would pass them on unchanged.
  const refused: [name: string, url: string, browserRefuses: boolean][] = [
    ["a space in the host", "https://g ame.test/p", true],
    ["an angle bracket in the host", "https://exa<mple.test/", true],
    ["an unclosed IP literal", "http://[::1/p", true],
    ["a percent-escape that is not hexadecimal in the query", "https://g.test/?a=%zz", false],
    ["escapes that are not UTF-8 in the query", "https://g.test/?a=%FF", false],
  ];

  it.each(taken)("%s: taken, escaped where RFC 3986 asks", (_name, url, expected) => {
    const rebuilt = Utils.appendQueryParameters(url, params);
    expect(rebuilt).toBe(expected);
    // Written anew with escapes only: a valid RFC 3986 reference that parses again.
    expect(Utils.appendQueryParameters(rebuilt, [])).toBe(rebuilt);
  });

  it.runIf(testEngine === "node")(
    "each taken URL reads in a browser as the one given, with the parameter added",
    () => {
      for (const [name, url, rebuilt] of taken) {
        const browser = decoded(new URL(url));
        expect(decoded(new URL(rebuilt)), name).toEqual({
          ...browser,
          query: [...browser.query, ...params],
        });
      }
    },
  );

  it.each(refused)("%s: refused", (_name, url) => {
    expect(() => Utils.appendQueryParameters(url, params)).toThrow(SyntaxError);
  });

  it.runIf(testEngine === "node")(
    "a browser refuses the refused URLs with a bad host, and takes the others",
    () => {
      for (const [name, url, browserRefuses] of refused) {
        expect(URL.canParse(url), name).toBe(!browserRefuses);
      }
    },
  );
});
