// The stand-in of the native module must read intents as Android does, or the component tests
// that go through it prove nothing about the device.
import * as native from "./__mocks__/index.js";

/**
 * Latin-1 gives one byte per character, which equals the UTF-8 bytes here because the expected
 * texts are all ASCII.
 */
const bytes = (text: string) => [...Buffer.from(text, "latin1")];

describe("the stand-in's base64 decodes as android.util.Base64.decode(text, DEFAULT)", () => {
  // In the padded case the first eight digits give six bytes; "fQ" carries 12 bits, of which the
  // top eight become the seventh byte, "}".
  test.each([
    ["padded", "eyJhIjoxfQ==", '{"a":1}'],
    ["without its padding", "eyJhIjoxfQ", '{"a":1}'],
    ["one = of two", "e30=", "{}"],
    ["line breaks and spaces skipped", "eyJh\nIjox fQ==\r\n", '{"a":1}'],
    ["characters outside the alphabet skipped", "e-3_0!", "{}"],
    ["a character beyond ASCII skipped", "e3é0", "{}"],
    ["empty", "", ""],
  ])("%s: %j", (_name, input, decoded) => {
    expect([...native.androidBase64Decode(input)]).toEqual(bytes(decoded));
  });

  // Nine digits leave six bits over, too few for a byte; "fQ=" ends the input still waiting for
  // its second "=".
  test.each([
    ["one digit left over", "eyJhIjoxf"],
    ["one = where two belong", "eyJhIjoxfQ="],
    ["= too early", "e=30"],
    ["a digit after the padding", "e30=x"],
    ["a third =", "eyJhIjoxfQ==="],
  ])("%s: %j throws", (_name, input) => {
    expect(() => native.androidBase64Decode(input)).toThrow("bad base-64");
  });
});

describe("the stand-in's intents", () => {
  beforeEach(() => native.newProcess());

  // The Parcelable spoils the good text beside it because reading one extra first goes through the
  // values of them all.
  test.each([
    [
      "a base64 extra the decoder refuses",
      { injectionInfoBase64: "eyJhIjoxfQ=" },
      "java.lang.IllegalArgumentException",
    ],
    [
      "a foreign Parcelable beside a good text",
      { injectionInfo: "{}", injectionInfoBase64: { parcelableClass: "com.other.Thing" } },
      "android.os.BadParcelableException",
    ],
  ])("%s: no text, one logcat line", async (_name, extras, exception) => {
    // This must come before the await: until an activity is created, the promise stays pending.
    native.activityCreated(extras);
    expect(await native.default.getInjectionInfo()).toBeNull();
    expect(native.logcat).toEqual([
      `The launch intent's text could not be read (${exception}); the app starts as without one.`,
    ]);
  });

  test("an extra of another kind reads as missing; the base64 one is taken then", async () => {
    native.activityCreated({ injectionInfo: 7, injectionInfoBase64: "e30=" });
    expect(await native.default.getInjectionInfo()).toBe("{}");
    expect(native.logcat).toEqual([]);
  });

  test("after a start without a text the first text is taken and announced, once", async () => {
    const announced = jest.fn();
    native.default.addListener("onLaunchText", announced);
    native.activityCreated(null);
    expect(await native.default.getInjectionInfo()).toBeNull();
    native.newIntent({ injectionInfo: "" });
    // The intent before has already set a text, so "B" differs from a non-null one: it is logged,
    // and no listener runs.
    native.newIntent({ injectionInfo: "B" });
    expect(await native.default.getInjectionInfo()).toBe("");
    expect(announced).toHaveBeenCalledTimes(1);
    expect(native.logcat).toEqual([
      "A launch text came after a start without one: the game starts again with it.",
      "A new launch text was not taken: the app keeps the one it started with.",
    ]);
  });
});
