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

type Extras = native.LaunchExtras | null;
type Step =
  | { created: Extras; from?: native.LaunchFrom }
  | { newIntent: Extras; from?: native.LaunchFrom }
  | { ask: string | null }
  | { processDeath: true };

describe("the stand-in's intents", () => {
  test.each(cases.processes.map((p) => [p.name, p] as const))("%s", async (_name, process) => {
    const debuggable = "debuggable" in process && process.debuggable === true;
    const announced = jest.fn();
    const start = () => {
      native.newProcess({ debuggable });
      native.default.addListener("onLaunchText", announced);
    };
    start();
    const answers: Promise<string | null>[] = [];
    const asked: (string | null)[] = [];
    const logcat: string[] = [];
    let first: { created: Extras; from?: native.LaunchFrom } | null = null;
    for (const step of process.steps as Step[]) {
      if ("created" in step) {
        first ??= step;
        native.activityCreated(step.created, step.from);
      } else if ("newIntent" in step) native.newIntent(step.newIntent, step.from);
      else if ("processDeath" in step) {
        // The system saves the activity's state, ends the process, and recreates the activity
        // from the task's first intent with that state.
        const saved = native.saveState();
        await Promise.all(answers);
        logcat.push(...native.logcat);
        start();
        if (first) native.activityCreated(first.created, first.from, saved);
      } else {
        answers.push(native.default.getInjectionInfo());
        asked.push(step.ask);
      }
    }
    expect(await Promise.all(answers)).toEqual(asked);
    expect([...logcat, ...native.logcat]).toEqual(process.logcat);
    expect(announced).toHaveBeenCalledTimes(process.announced);
  });
});
