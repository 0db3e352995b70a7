// The stand-in of the native module must read intents as Android does, or the component tests
// that go through it prove nothing about the device. Its cases are those the module's Kotlin runs
// on the JDK (kotlin-check/module-run), from the one table, so the two cannot drift apart.
import * as native from "./__mocks__/index.js";
import cases from "./launch_cases.json";

const bytes = (text: string) => [...Buffer.from(text, "utf8")];

describe("the stand-in's base64 decodes as android.util.Base64.decode(text, DEFAULT)", () => {
  test.each(cases.base64.decodes)("%s: %j", (_name, input, decoded) => {
    expect([...native.androidBase64Decode(input)]).toEqual(bytes(decoded));
  });

  test.each(cases.base64.refuses)("%s: %j throws", (_name, input) => {
    expect(() => native.androidBase64Decode(input)).toThrow("bad base-64");
  });
});

type Step =
  | { created: native.LaunchExtras | null }
  | { newIntent: native.LaunchExtras | null }
  | { ask: string | null };

describe("the stand-in's intents", () => {
  beforeEach(() => native.newProcess());

  test.each(cases.processes.map((p) => [p.name, p] as const))("%s", async (_name, process) => {
    const announced = jest.fn();
    native.default.addListener("onLaunchText", announced);
    const answers: Promise<string | null>[] = [];
    const asked: (string | null)[] = [];
    for (const step of process.steps as Step[]) {
      if ("created" in step) native.activityCreated(step.created);
      else if ("newIntent" in step) native.newIntent(step.newIntent);
      else {
        answers.push(native.default.getInjectionInfo());
        asked.push(step.ask);
      }
    }
    expect(await Promise.all(answers)).toEqual(asked);
    expect(native.logcat).toEqual(process.logcat);
    expect(announced).toHaveBeenCalledTimes(process.announced);
  });
});
