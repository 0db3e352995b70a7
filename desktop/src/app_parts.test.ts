/*
 * Checks how a change to the app's parts becomes a script sent to the page, first the pure record
 * comparison, then drawing through `AppParts`. The drawing tests install the parts on a fake
 * window, send "ready" to give them a context, and await `drawn()` before they look at the
 * recorded expressions or notes. That order matters: without a context a drawing settles without
 * evaluating anything.
 */
import { describe, expect, it } from "vitest";
import { AppParts, type PartsSheet, recordChange } from "./app_parts.js";
import type { GameWindow } from "./game_window.js";

type Record = PartsSheet["records"][number];
/**
 * Each call makes a new object, and `recordChange` compares by identity, so two calls with the
 * same number count as different records.
 */
const r = (n: number): Record => ({ header: `[INFO] ${n}`, content: `line ${n}` });

describe("recordChange", () => {
  const [a, b, c, d] = [r(1), r(2), r(3), r(4)];
  // In the third case b is found at index 1 of the old list, so one record is dropped, two are
  // kept, and the append starts at index 2 with d. A mismatch among the kept records resets the
  // whole list.
  it.each([
    ["nothing drawn yet", [], [a, b], { drop: 0, append: [a, b] }],
    ["one appended", [a, b], [a, b, c], { drop: 0, append: [c] }],
    ["the oldest dropped as one is appended", [a, b, c], [b, c, d], { drop: 1, append: [d] }],
    ["all replaced by newer ones", [a, b], [c, d], { reset: [c, d] }],
    ["cleared", [a, b], [], { reset: [] }],
    ["a record changed in the middle", [a, b, c], [a, d, c], { reset: [a, d, c] }],
    ["the same records in a new list", [a, b], [a, b], undefined],
  ] as const)("%s", (_name, before, after, expected) => {
    expect(recordChange(before, after)).toEqual(expected);
  });
});

/**
 * The game window as the parts use it: a binding, an init script and Runtime.evaluate, whose
 * answers the test decides. (A real page cannot make the parts' own world fail to draw.)
 */
function fakeWindow(answer: (expression: string) => Promise<unknown>) {
  const evaluated: string[] = [];
  let deliver: ((payload: string, contextId: number) => void) | undefined;
  const window = {
    frameMarker: "marker",
    addBinding: async (_name: string, listener: (payload: string, contextId: number) => void) => {
      deliver = listener;
    },
    addInitScript: async () => {},
    cdp: {
      send: async (_method: string, params: { expression: string }) => {
        evaluated.push(params.expression);
        return answer(params.expression);
      },
    },
  } as unknown as GameWindow;
  // Does nothing until `install` has added the binding. The parts adopt whichever context id comes
  // with "ready", here 7.
  return { window, evaluated, ready: () => deliver?.(JSON.stringify({ type: "ready" }), 7) };
}

describe("AppParts drawing", () => {
  it("gathers a burst of changes into few drawings and sends only what changed", async () => {
    const fake = fakeWindow(async () => ({ result: {} }));
    const parts = await AppParts.install(fake.window);
    fake.ready();
    const records: Record[] = [];
    // The loop never yields, so the frame timer cannot fire between updates and the drawing sees
    // the last state.
    for (let i = 0; i < 2_000; i++) {
      records.push(r(i));
      parts.update({
        sheet: { title: "Log", actions: [], padding: 12, records: records.slice(-1_000) },
      });
    }
    await parts.drawn();
    expect(fake.evaluated.length).toBeLessThanOrEqual(3);
    const last = fake.evaluated.at(-1) ?? "";
    expect(last).toContain("line 1999");
    // A later append sends that record alone.
    records.push(r(2_000));
    parts.update({
      sheet: { title: "Log", actions: [], padding: 12, records: records.slice(-1_000) },
    });
    await parts.drawn();
    // Strips the call around the argument, leaving plain JSON. The window moves from records
    // 1000–1999 to 1001–2000, hence one dropped and one appended.
    const change = JSON.parse(
      (fake.evaluated.at(-1) ?? "").replace(/^quendoParts\.render\(/, "").replace(/\)$/, ""),
    ) as { records: unknown; screen?: unknown };
    expect(change.records).toEqual({ drop: 1, append: [r(2_000)] });
    expect(change.screen).toBeUndefined();
  });

  it.each([
    [
      "an exception in the page",
      async () => ({
        exceptionDetails: { text: "Uncaught", exception: { description: "TypeError: x" } },
      }),
      "the app's parts could not be drawn: TypeError: x",
    ],
    [
      "a failed evaluation",
      async () => {
        throw new Error("Protocol error: something broke");
      },
      "the app's parts could not be drawn: Error: Protocol error: something broke",
    ],
  ])("tells of a drawing that failed with %s, in one line", async (_name, answer, line) => {
    const notes: string[] = [];
    const fake = fakeWindow(answer);
    const parts = await AppParts.install(fake.window, (note) => notes.push(note));
    fake.ready();
    // Resolves after a failed drawing too, which is not retried until another change or document.
    await parts.drawn();
    expect(notes).toEqual([line]);
  });

  it("says nothing when the document went away while it was drawn", async () => {
    const notes: string[] = [];
    const fake = fakeWindow(async () => {
      // The context is still the current one here, so it is the error's wording that keeps the
      // note back.
      throw new Error("Protocol error (Runtime.evaluate): Cannot find context with specified id");
    });
    const parts = await AppParts.install(fake.window, (note) => notes.push(note));
    fake.ready();
    await parts.drawn();
    expect(notes).toEqual([]);
  });
});
