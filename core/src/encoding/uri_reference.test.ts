/*
 * Holds the URI reference functions to tables of inputs with their exact results or error texts.
 * The flow under test is text to five parts, parts back to text, and a relative reference merged
 * into a base. The browser variant adds a second attempt: a text the strict parser refuses is
 * escaped and parsed again. Errors are compared by their full message, so both the quoted text and
 * the reason are part of the contract.
 */
import { describe, expect, it } from "vitest";
import {
  buildUriReference,
  escapeBrowserOnlyCharacters,
  parseBrowserUriReference,
  parseUriReference,
  resolveUriReference,
} from "./uri_reference.js";

describe("parseUriReference", () => {
  it.each([
    // text, scheme, authority, path, query, fragment
    ["", undefined, undefined, "", undefined, undefined],
    ["https://game.example/play", "https", "game.example", "/play", undefined, undefined],
    ["https://u:p@h.example:8443/a?b=c#d", "https", "u:p@h.example:8443", "/a", "b=c", "d"],
    ["http://h/?", "http", "h", "/", "", undefined],
    ["http://h#", "http", "h", "", undefined, ""],
    ["file:///tmp/x", "file", "", "/tmp/x", undefined, undefined],
    ["mailto:a@b.example", "mailto", undefined, "a@b.example", undefined, undefined],
    ["?injectRawString", undefined, undefined, "", "injectRawString", undefined],
    ["//h.example/p", undefined, "h.example", "/p", undefined, undefined],
    ["a/b:c?x#y?z", undefined, undefined, "a/b:c", "x", "y?z"],
    ["http://[::1]:8080/", "http", "[::1]:8080", "/", undefined, undefined],
    ["http://[2001:db8::7]/", "http", "[2001:db8::7]", "/", undefined, undefined],
    ["http://[::ffff:192.0.2.1]/", "http", "[::ffff:192.0.2.1]", "/", undefined, undefined],
    ["http://[v1.fe:x]/", "http", "[v1.fe:x]", "/", undefined, undefined],
    ["http://h/%E2%9C%93?q=%2B#f%20", "http", "h", "/%E2%9C%93", "q=%2B", "f%20"],
    ["HTTP://H:/", "HTTP", "H:", "/", undefined, undefined],
  ])("%j", (text, scheme, authority, path, query, fragment) => {
    const ref = parseUriReference(text);
    expect(ref).toEqual({ scheme, authority, path, query, fragment });
    // No normalisation: building gives the same text back.
    expect(buildUriReference(ref)).toBe(text);
  });

  it.each([
    ["a scheme starting with a digit", "1http://h/", "invalid scheme"],
    ["a space in the path", "http://h/a b", "invalid character or escape in the path"],
    ["a bad escape in the path", "http://h/%zz", "invalid character or escape in the path"],
    ["a bad escape in the query", "http://h/?a=%2", "invalid character or escape in the query"],
    [
      "a raw non-ASCII character in the query",
      "http://h/?a=\u00e9",
      "invalid character or escape in the query",
    ],
    ["a '#' in the fragment", "http://h/#a#b", "invalid character or escape in the fragment"],
    ["a port with letters", "http://h:80a/", "invalid port"],
    ["a space in the host", "http://h x/", "invalid host"],
    ["an unclosed IP literal", "http://[::1/", "unclosed IP literal"],
    ["an IPv6 literal with two '::'", "http://[1::2::3]/", "invalid IP literal"],
    ["an IPv6 literal with nine groups", "http://[1:2:3:4:5:6:7:8:9]/", "invalid IP literal"],
    ["an IPv4 part out of range", "http://[::256.0.0.1]/", "invalid IP literal"],
    ["text after an IP literal", "http://[::1]x/", "invalid text after the IP literal"],
    ["a bracket in user information", "http://a[@h/", "invalid user information"],
  ])("refuses %s", (_name, text, reason) => {
    expect(() => parseUriReference(text)).toThrow(
      new SyntaxError(`Invalid URI "${text}": ${reason}`),
    );
  });
});

describe("escapeBrowserOnlyCharacters, parseBrowserUriReference", () => {
  // The first "#" starts the fragment and later ones become "%23", so "#e f#g" turns into
  // "#e%20f%23g". The lone surrogate is replaced by U+FFFD before encoding, because
  // encodeURIComponent throws on it; hence "%EF%BF%BD".
  it.each([
    ["a reference that parses stays", "https://h/p?a=%20#f", "https://h/p?a=%20#f"],
    ["an IP literal's brackets stay", "http://[::1]:8080/p?q", "http://[::1]:8080/p?q"],
    ["spaces and a second '#'", "https://h/a b?c d#e f#g", "https://h/a%20b?c%20d#e%20f%23g"],
    ["beyond ASCII and a lone surrogate", "https://h/\u00e9?\ud800", "https://h/%C3%A9?%EF%BF%BD"],
    ["the host is not escaped", "https://h x/p q", "https://h x/p%20q"],
    ["a bad escape stays, for the parser to refuse", "https://h/%zz", "https://h/%zz"],
  ])("%s", (_name, url, escaped) => {
    expect(escapeBrowserOnlyCharacters(url)).toBe(escaped);
  });

  it("parseBrowserUriReference parses a reference as it is, else escaped, with the error of that", () => {
    expect(parseBrowserUriReference("https://h/p?a=1#f")).toEqual({
      scheme: "https",
      authority: "h",
      path: "/p",
      query: "a=1",
      fragment: "f",
    });
    // The raw spaces make the first parse fail, so the result must equal that of the escaped text,
    // with "e#f" as one fragment.
    expect(parseBrowserUriReference("https://h/a b?c d#e#f")).toEqual(
      parseUriReference("https://h/a%20b?c%20d#e%23f"),
    );
    // The message quotes the escaped text, "p%20q", not the one passed in: the error belongs to
    // the second attempt.
    expect(() => parseBrowserUriReference("https://h x/p q")).toThrow(
      new SyntaxError('Invalid URI "https://h x/p%20q": invalid host'),
    );
    // Escaping leaves "%zz" alone, so the text is unchanged and the first reason is thrown without
    // parsing again.
    expect(() => parseBrowserUriReference("https://h/%zz")).toThrow(
      new SyntaxError('Invalid URI "https://h/%zz": invalid character or escape in the path'),
    );
  });

  it("asks acceptsQuery about each query it checks, and checks the grammar where it says no", () => {
    const asked: string[] = [];
    // Records each query and answers false, which leaves the decision to the grammar.
    const no = (query: string) => {
      asked.push(query);
      return false;
    };
    expect(parseBrowserUriReference("https://h/?a=1", no).query).toBe("a=1");
    expect(() => parseBrowserUriReference("https://h/?a=%G0", no)).toThrow(
      new SyntaxError('Invalid URI "https://h/?a=%G0": invalid character or escape in the query'),
    );
    // Escaped first: asked about the query as it stands, then as escaped.
    expect(parseBrowserUriReference("https://h/?a b", no).query).toBe("a%20b");
    // Three calls, four questions: "a=%G0" is asked about once, since escaping does not change it,
    // while "a b" is asked about again as "a%20b".
    expect(asked).toEqual(["a=1", "a=%G0", "a b", "a%20b"]);
    // A yes stands for the grammar's check of the query, and of nothing else.
    expect(parseBrowserUriReference("https://h/?a=%G0", () => true).query).toBe("a=%G0");
    // The query "a" is accepted, but the fragment "%G0" still goes through its own check and
    // fails.
    expect(() => parseBrowserUriReference("https://h/?a#%G0", () => true)).toThrow(SyntaxError);
  });
});

describe("resolveUriReference", () => {
  // A relative path replaces what follows the last "/" of "/b/c/d;p", so "g" gives "/b/c/g". With
  // "../../../g" the third ".." finds nothing left to remove and is dropped, giving "/g". The
  // base's query survives only when the reference has neither a path nor a query of its own.
  const base = parseUriReference("http://a/b/c/d;p?q");
  // The normal and abnormal examples of RFC 3986, section 5.4.
  it.each([
    ["g:h", "g:h"],
    ["g", "http://a/b/c/g"],
    ["./g", "http://a/b/c/g"],
    ["g/", "http://a/b/c/g/"],
    ["/g", "http://a/g"],
    ["//g", "http://g"],
    ["?y", "http://a/b/c/d;p?y"],
    ["g?y", "http://a/b/c/g?y"],
    ["#s", "http://a/b/c/d;p?q#s"],
    ["", "http://a/b/c/d;p?q"],
    [".", "http://a/b/c/"],
    ["..", "http://a/b/"],
    ["../g", "http://a/b/g"],
    ["../../../g", "http://a/g"],
    ["/./g", "http://a/g"],
    ["g.", "http://a/b/c/g."],
    ["./g/.", "http://a/b/c/g/"],
    ["g/../h", "http://a/b/c/h"],
    ["g;x=1/../y", "http://a/b/c/y"],
    ["g?y/./x", "http://a/b/c/g?y/./x"],
  ])("%j → %s", (ref, resolved) => {
    expect(buildUriReference(resolveUriReference(base, parseUriReference(ref)))).toBe(resolved);
  });

  it("refuses a base without a scheme", () => {
    // Both texts parse as relative references, so the TypeError comes from resolving, not from
    // parsing.
    expect(() => resolveUriReference(parseUriReference("/a"), parseUriReference("b"))).toThrow(
      TypeError,
    );
  });
});
