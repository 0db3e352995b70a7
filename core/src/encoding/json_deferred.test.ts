/*
 * Holds `jsonDecodeDeferred` to the behaviour of `jsonDecode`, which serves as the reference.
 * Fixed texts, random texts and one large object go through both decoders, and `outcome` turns a
 * result into a string so that values and errors compare alike; this suite runs once per setting
 * of the shallow pattern. A second suite reads a `DeferredJsonObject` step by step. The order of
 * calls matters there, because `toMap` changes the object for good: what must hold before the map
 * is built is checked first.
 */
import { describe, expect, it } from "vitest";
import { rng } from "../reliability/_test_fuzz.js";
import { type JsonValue, jsonDecode, jsonEncode } from "./json.js";
import { DeferredJsonObject, jsonDecodeDeferred } from "./json_deferred.js";

/** What a decoder makes of `text`: its compact JSON, or its error's message. */
function outcome(decode: (text: string) => JsonValue, text: string): string {
  try {
    // Encoding makes the comparison strict: entry order shows, and a `JsonNumber` writes its
    // literal, so `1.0` and `1` differ. A refused text compares by message, which holds the
    // position and the whole text.
    return `value ${jsonEncode(decode(text))}`;
  } catch (error) {
    return `error ${(error as Error).message}`;
  }
}

/** `jsonDecodeDeferred` with its object as a map, the shallow pattern on or off. */
const deferredWith =
  (shallowPattern: boolean) =>
  (text: string): JsonValue => {
    // `toMap` decodes every entry from its span, so a span that is off by one character shows up
    // as a different value or an error.
    const value = jsonDecodeDeferred(text, shallowPattern);
    return value instanceof DeferredJsonObject ? value.toMap() : value;
  };
const DECODERS = [
  ["with the shallow pattern", deferredWith(true)],
  ["token by token", deferredWith(false)],
] as const;

const deep = (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`;
/**
 * The object counts as one level: `deepInObject(512)` is an object around 511 arrays, the deepest
 * nesting accepted, and 513 is the first depth refused.
 */
const deepInObject = (n: number) => `{"a":${deep(n - 1)}}`;

describe.each(DECODERS)("jsonDecodeDeferred %s gives what jsonDecode gives", (_label, deferred) => {
  it.each([
    // Accepted
    '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
    ' \t\r\n{ "a" : 1 , "b" : [ ] , "c" : { } } \n',
    "{}",
    '{"a":{}}',
    '{"a":[]}',
    '{"k\\u00e9y":"v","esc\\"aped":"\\"\\\\\\/\\b\\f\\n\\r\\t\\uD83C\\uDFB2"}',
    '{"a":1,"b":2,"a":3}',
    '{"n":[0,-0,1.0,-2.5e-3,1E+5,1e5,12345678901234567890,0.1]}',
    '{"10":1,"2":2,"b":3}',
    '{"url":"https:\\/\\/game.test\\/play?x=1"}',
    '{\n  "pretty": [\n    1,\n    2\n  ],\n  "x": "y"\n}',
    '{"a":[[["x",{"y":[]}]]],"b":[{"c":[1,{"d":2}]}]}',
    deepInObject(512),
    deep(512),
    '"a string"',
    "[1,2,3]",
    "42",
    "null",
    // Refused
    "",
    " ",
    "{",
    '{"a":1,}',
    '{"a" 1}',
    '{"a":}',
    "{,}",
    '{"a":1 "b":2}',
    "[1,]",
    "[,1]",
    "[1 2]",
    "{]",
    "[}",
    '{"a":[1}',
    '{"a":01}',
    '{"a":1.}',
    "[1.,2]",
    "[1e,2]",
    "[1e+,2]",
    "[-,2]",
    '{"a":.5}',
    '{"a":1e}',
    '{"a":1e+}',
    '{"a":-}',
    '{"a":+1}',
    '{"a":tru}',
    '{"a":nul}',
    '{"a":True}',
    '{"a":"\\x41"}',
    '{"a":"\\u12G4"}',
    '{"a":"\\u12"}',
    '{"a":"tab\there"}',
    '{"a":"unterminated}',
    '{"a\\":1}',
    '{"a":1}}',
    '{"a":1} x',
    '{"a":1}{}',
    "\uFEFF{}",
    "{'a':1}",
    '{a:"1"}',
    // The same faults inside a container
    '{"a":[01]}',
    '{"a":[1.]}',
    '{"a":[1e]}',
    '{"a":["\\x"]}',
    '{"a":["\\u12"]}',
    '{"a":{"b":tru}}',
    '{"a":["tab\there"]}',
    '{"a":[1,]}',
    '{"a":{"b":1,}}',
    '{"a":{"b" 1}}',
    '{"a":[[[[1}]]]}',
    '{"a":[1]]}',
    deepInObject(513),
    deep(513),
  ])("%j", (text) => {
    expect(outcome(deferred, text)).toBe(outcome(jsonDecode, text));
  });

  it("agrees with jsonDecode on random texts and on their damaged copies", () => {
    const r = rng(20261220);
    const pieces = [...'{}[],:"\\-01.e+ \n'];
    const value = (depth: number): string => {
      const n = Math.floor(r() * 8);
      // Past depth 4 only scalars are made, which ends the recursion. Otherwise `n` picks the
      // kind: below 3 a scalar, 3 or 4 an array, 5 and up an object.
      if (depth > 4 || n < 3) {
        return ["0", "-12.5e+3", "7", "true", "null", '"text"', '"esc\\n\\u0041"', '""'][
          Math.floor(r() * 8)
        ] as string;
      }
      const items = Array.from({ length: Math.floor(r() * 4) }, (_, i) =>
        n < 5 ? value(depth + 1) : `"k${i % 3}" : ${value(depth + 1)}`,
      );
      // The uneven separators put white space before and after tokens, where both decoders must
      // skip it.
      return n < 5 ? `[${items.join(" ,")}]` : `{ ${items.join(",\n")} }`;
    };
    let refused = 0;
    for (let i = 0; i < 3000; i++) {
      let text = r() < 0.8 ? `{"a":${value(0)},"b":${value(0)}}` : value(0);
      if (r() < 0.5) {
        // One piece put in, or one character taken out.
        const at = Math.floor(r() * (text.length + 1));
        text =
          r() < 0.5
            ? text.slice(0, at) + pieces[Math.floor(r() * pieces.length)] + text.slice(at)
            : text.slice(0, at) + text.slice(at + 1);
      }
      const expected = outcome(jsonDecode, text);
      if (expected.startsWith("error")) refused++;
      // The text is passed as the message too, so a failure shows which random input caused it.
      expect(outcome(deferred, text), text).toBe(expected);
    }
    // Both kinds of text were tried.
    expect(refused).toBeGreaterThan(300);
    expect(refused).toBeLessThan(2700);
  });

  it("takes a custom data of 100,000 entries whose keys and values all hold escapes", () => {
    // Each string here leaves the quick path; none may send a scan over the rest of the text.
    const entries = Array.from({ length: 100_000 }, (_, i) => `"k\\u00e9${i}":"v\\n${i}"`);
    const text = `{${entries.join(",")}}`;
    const expected = jsonDecode(text) as Map<string, unknown>;
    const object = jsonDecodeDeferred(text) as DeferredJsonObject;
    expect(object.size).toBe(100_000);
    // The escape takes exactly four hex digits, so this key is "ké" followed by 99999, the last
    // entry.
    expect(object.get("k\u00e999999")).toBe("v\n99999");
    expect([...object.toMap()]).toEqual([...expected]);
    // Dropping the closing brace makes room for one more entry, whose key holds a raw control
    // character. The fault stands at the very end, after all the valid strings.
    expect(outcome(deferred, `${text.slice(0, -1)},"\u0001":1}`)).toBe(
      outcome(jsonDecode, `${text.slice(0, -1)},"\u0001":1}`),
    );
  });
});

describe("DeferredJsonObject", () => {
  const text = '{"token":"t-1","account":{"account":"p","key":"k"},"items":[1,2],"token":"t-2"}';

  it("decodes only the values that are read, once each, and all of them as a map", () => {
    const object = jsonDecodeDeferred(text) as DeferredJsonObject;
    expect(object).toBeInstanceOf(DeferredJsonObject);
    expect(object.size).toBe(3);
    expect(object.has("items")).toBe(true);
    expect(object.has("missing")).toBe(false);
    // A repeated key keeps its first place and its last value.
    expect([...object.keys()]).toEqual(["token", "account", "items"]);
    expect(object.get("token")).toBe("t-2");
    const account = object.get("account");
    expect(account).toBeInstanceOf(Map);
    expect(object.get("account")).toBe(account);
    expect(object.get("missing")).toBeUndefined();
    // Still false after three lookups: reading single values builds no map. It would be true from
    // the start had the check left this text to the decoder.
    expect(object.built).toBe(false);

    // The map: the decoder's, with the values read before; the same map on every call.
    const map = object.toMap();
    expect(object.built).toBe(true);
    expect(map).toBeInstanceOf(Map);
    // `toMap` fetches its values through `get`, so the account decoded earlier is reused, not
    // decoded again.
    expect(map.get("account")).toBe(account);
    expect(object.get("account")).toBe(account);
    expect(object.toMap()).toBe(map);
    expect(map).toEqual(jsonDecode(text));
    // `jsonEncode` writes entries in map order, so equal texts prove the order as well.
    expect(jsonEncode(map)).toBe(jsonEncode(jsonDecode(text)));
    expect(object.size).toBe(3);
  });

  it("is no map: what reads a map's entries cannot take it for one", () => {
    const object = jsonDecodeDeferred(text) as DeferredJsonObject;
    expect(object).not.toBeInstanceOf(Map);
    // The built-in method throws for a receiver without a real map's internal data, so the object
    // cannot pass silently as an empty map.
    expect(() => Map.prototype.forEach.call(object, () => {})).toThrow(TypeError);
    expect(object.built).toBe(false);
  });

  it("stands for an object that the decoder had to build", () => {
    const map = jsonDecode(text) as Map<string, JsonValue>;
    const object = DeferredJsonObject.of(map);
    expect(object.built).toBe(true);
    // The given map itself comes back, not a copy.
    expect(object.toMap()).toBe(map);
    expect(object.get("token")).toBe("t-2");
    expect([...object.keys()]).toEqual(["token", "account", "items"]);
    expect(object.size).toBe(3);
  });
});
