/**
 * The quick tier of the seeded fuzzing (the soak runs the long one), and masking as a property:
 * random credentials through whole start-up, game screen and bridge runs never reach a console
 * line, a log file or an export in any encoding the app gives them.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  makeDataDir,
  recordingHost,
  registerTestPlatform,
  resetApp,
  settle,
} from "../_test_app.js";
import { listFilesUnder, readText } from "../_test_env.js";
import { MyHomePageState } from "../app/game_screen.js";
import { onKivoraMessage } from "../app/page_bridge.js";
import { base64Encode, base64UrlEncode, launchFieldEncode } from "../encoding/base64.js";
import { utf8Encode } from "../encoding/utf8.js";
import { Utils } from "../launch/utils.js";
import { main } from "../main.js";
import { secretForms } from "../masking/_test_secret_forms.js";
import { DebugLogPage } from "../widget/debug_log_page.js";
import {
  checkBoxFile,
  checkLaunchText,
  checkPageMessage,
  checkQuery,
  damagedBoxFile,
  LARGE_BOX,
  LARGE_BOX_SHARE,
  LARGE_TEXT,
  LARGE_TEXT_SHARE,
  largeSeeds,
  launchTextCase,
  pageMessage,
  queryCase,
  rng,
  secret,
} from "./_test_fuzz.js";

// Vitest runs this hook after failed tests as well. The masking test also calls resetApp itself
// between its two runs, so there it runs twice in a row at the end.
afterEach(resetApp);

/** Runs `count` seeds through `one`; returns how often each outcome came up. */
async function tally(
  count: number,
  one: (seed: number) => string | Promise<string>,
): Promise<Map<string, number>> {
  const seen = new Map<string, number>();
  // Seeds run from 1 to `count`, each awaited before the next starts, so cases that share one
  // started app cannot overlap. A seed whose check throws ends the tally at that seed.
  for (let seed = 1; seed <= count; seed++) {
    const outcome = await one(seed);
    seen.set(outcome, (seen.get(outcome) ?? 0) + 1);
  }
  return seen;
}

describe("seeded fuzzing, quick tier", () => {
  it("box files load whole, to a damaged tail at a frame boundary, or fail with a documented error", async () => {
    // The input depends on the seed alone, so a failing file can be rebuilt from its seed number.
    const seen = await tally(4000, (seed) => checkBoxFile("box", seed, damagedBoxFile(rng(seed))));
    // The generator reaches every outcome, so the check is not vacuous.
    for (const outcome of ["whole", "tail", "empty"]) expect(seen.get(outcome)).toBeGreaterThan(0);
    // Error outcomes are matched by prefix, because their text after "error" may differ from case
    // to case.
    expect([...seen.keys()].some((k) => k.startsWith("error"))).toBe(true);
  });

  it("page messages end in the documented lines only, and nothing escapes", async () => {
    registerTestPlatform(await makeDataDir(), null);
    // The app is started once, and all 3000 messages then go through that one start, so whatever a
    // message leaves behind is there for the next.
    await main(recordingHost());
    const seen = await tally(3000, (seed) =>
      checkPageMessage("message", seed, pageMessage(rng(seed))),
    );
    for (const outcome of [
      "ignored",
      "=====onMessageReceived error======",
      "=====onMessageReceived openUrl======",
    ]) {
      // An outcome that did not come up gives undefined here, which fails the comparison instead
      // of passing it.
      expect(seen.get(outcome)).toBeGreaterThan(0);
    }
  });

  it("launch texts complete with the documented lines, or fail only on an entry URL that cannot be built", async () => {
    registerTestPlatform(await makeDataDir(), null);
    const seen = await tally(
      1500,
      async (seed) => (await checkLaunchText("launch", seed, launchTextCase(rng(seed)))).outcome,
    );
    expect(seen.get("complete")).toBeGreaterThan(0);
    expect(seen.get("complete, error line")).toBeGreaterThan(0);
  });

  it("query strings merge the parameter with its exact value, or are refused as not a URI", async () => {
    const seen = await tally(4000, (seed) => {
      const { url, value } = queryCase(rng(seed));
      return checkQuery("query", seed, url, value);
    });
    expect(seen.get("merged")).toBeGreaterThan(0);
    expect(seen.get("rejected")).toBeGreaterThan(0);
  });
});

describe("the fuzz tiers' large inputs", () => {
  it("texts up to a megabyte, of long runs of special characters, one case in LARGE_TEXT_SHARE", () => {
    // The limit of 1500 below is the seed count of the launch text tier, the smallest of the three
    // text tiers. A large seed up to 1500 is therefore also run by the message tier (3000 seeds)
    // and the query tier (4000 seeds).
    const seeds = largeSeeds(LARGE_TEXT_SHARE, 12);
    // The quick tiers below reach some of them.
    expect(seeds.filter((seed) => seed <= 1500).length).toBeGreaterThan(2);
    // Each generator gets a new rng from the same seed, as in the tiers above. Sharing one rng
    // would make the later inputs depend on the earlier draws and no longer match what the tiers
    // run. A launch case without a text counts as length 0.
    const sizes = seeds.map((seed) => ({
      message: pageMessage(rng(seed)).length,
      launch: launchTextCase(rng(seed))?.length ?? 0,
      query: queryCase(rng(seed)).url.length,
    }));
    for (const kind of ["message", "launch", "query"] as const) {
      // Only the largest size of each kind has to pass the lower bound, so single seeds may give
      // short texts.
      const largest = Math.max(...sizes.map((size) => size[kind]));
      expect(largest, kind).toBeGreaterThan(200_000);
      expect(largest, kind).toBeLessThanOrEqual(1.5 * LARGE_TEXT);
    }
    const message = pageMessage(rng(seeds[0] as number));
    // The pattern wants a piece of 1 to 16 characters followed by 50 more copies of itself: "ab"
    // matches once it stands 51 times in a row, 102 characters. The s flag lets the piece contain
    // line breaks.
    expect(/(.{1,16})\1{50}/s.test(message)).toBe(true);
  });

  it("large box files, up to 50 MB, load whole, to a damaged tail, or fail with a documented error", () => {
    const outcomes = largeSeeds(LARGE_BOX_SHARE, 3).map((seed) => {
      const bytes = damagedBoxFile(rng(seed));
      expect(bytes.length).toBeLessThanOrEqual(LARGE_BOX * 1.2);
      return { size: bytes.length, outcome: checkBoxFile("box", seed, bytes) };
    });
    // At least one of the seeds must give more than a million bytes, otherwise the test would say
    // nothing about large files.
    expect(Math.max(...outcomes.map((o) => o.size))).toBeGreaterThan(1_000_000);
  });
});

describe("faults the fuzzing found", () => {
  // Builds the launch text in two layers: customData is JSON turned to text and encoded, then
  // placed as a string field beside the encoded URL. The token is thus not readable in the outer
  // JSON.
  function launchWith(token: string, url: string): string {
    const customData = JSON.stringify({ loginToken: token, account: { account: "p", key: "k-1" } });
    return JSON.stringify({
      extraInfo: { url: launchFieldEncode(url), customData: launchFieldEncode(customData) },
    });
  }

  it("a login token inside the entry URL is masked on the injectionUrl line too", async () => {
    const token = "tok-In-The-Url-9f8e";
    const platform = registerTestPlatform(
      await makeDataDir(),
      launchWith(token, `https://g.test/p?t=${token}`),
    );
    const host = recordingHost();
    await main(host);
    const lines = await checkLaunchText(
      "case",
      0,
      launchWith(token, `https://g.test/p?t=${token}`),
    );
    // The 19 characters of the token become six asterisks, while the rest of the URL stays
    // readable.
    expect(lines.lines).toContain("injectionUrl: https://g.test/p?t=******");
    expect(host.failures).toEqual([]);
    expect(platform.console.printed.join("\n")).not.toContain(token);
  });

  it("a login token with a lone surrogate neither stops the start-up nor the page bridge", async () => {
    // JSON can carry a lone surrogate as an escape; the token is then a text that has no UTF-8.
    const launch = launchWith("\ud800tok", "https://g.test/p");
    const platform = registerTestPlatform(await makeDataDir(), launch);
    const host = recordingHost();
    await main(host);
    expect(host.failures).toEqual([]);
    expect(host.shown).toHaveLength(1);
    expect(() => onKivoraMessage('{"action":"other"}')).not.toThrow();
    // "URI malformed" is the message of the URIError that encodeURIComponent throws on a lone
    // surrogate. Looking for it on the console also catches an error that was caught and merely
    // logged.
    expect(platform.console.printed.join("\n")).not.toContain("URI malformed");
  });
});

describe("masking as a property", () => {
  /** Every ".log" file under `dir` and its sub-folders (log files and exports), as text. */
  function filesUnder(dir: string): string[] {
    return listFilesUnder(dir)
      .filter((name) => name.endsWith(".log"))
      .map((name) => readText(`${dir}/${name}`));
  }

  it.each(Array.from({ length: 12 }, (_, i) => 1000 + i))(
    "seed %i: no credential leaves the app in the clear or encoded",
    async (seed) => {
      const r = rng(seed);
      // Token and key are successive draws from one generator, so swapping these lines or drawing
      // in between changes the credentials of every seed.
      const token = secret(r);
      const key = secret(r);
      const customData = JSON.stringify({
        loginToken: token,
        uid: 7,
        account: { account: "p", key },
      });
      const launch = JSON.stringify({
        extraInfo: {
          url: launchFieldEncode(`https://game.test/play?t=${token}`),
          customData: launchFieldEncode(customData),
        },
      });
      // Both runs share this directory, which is how the log setting stored by the first reaches
      // the second.
      const dataDir = await makeDataDir();
      const consoleLines: string[] = [];

      // Two runs: the first switches the log on from the page, the second starts with it on.
      for (let runNo = 0; runNo < 2; runNo++) {
        const platform = registerTestPlatform(dataDir, launch);
        await main(recordingHost());
        const screen = new MyHomePageState();
        screen.initState();
        const entry = Utils.gameEntryUrl;
        const post = (text: string) => platform.webView.post("Kivora", text);
        post('{"action":"showLog","showLog":"true"}');
        // Settling here lets the log switch take effect before the page events below produce their
        // lines.
        await settle();
        const delegate = platform.webView.delegate;
        delegate?.onPageStarted(entry);
        delegate?.onUrlChange(entry);
        delegate?.onPageFinished(entry);
        delegate?.onNavigationRequest({ url: `kivora://back?k=${key}`, isMainFrame: true });
        // The entry URL stands in both the description and the url, so free error text is covered
        // as well as the address field.
        delegate?.onWebResourceError({
          errorCode: -2,
          description: `failed ${entry}`,
          url: entry,
        } as never);
        // Messages that carry the credentials in each form the app itself uses.
        for (const carried of [token, key, launch, customData]) {
          const bytes = utf8Encode(carried);
          for (const form of [
            carried,
            base64Encode(bytes),
            base64UrlEncode(bytes),
            launchFieldEncode(carried),
          ]) {
            // The form is encoded once more as openUrl expects, so already encoded credentials
            // arrive doubly encoded. Four texts in four forms and four messages make 64 posts per
            // run.
            post(JSON.stringify({ action: "openUrl", url: base64UrlEncode(utf8Encode(form)) }));
            post(JSON.stringify({ action: "openUrl", url: form }));
            post(JSON.stringify({ action: "other", note: form }));
            post(
              JSON.stringify({
                action: "openUrl",
                url: base64UrlEncode(utf8Encode(`mailto:${form}`)),
              }),
            );
          }
        }
        post(JSON.stringify({ action: "openUrl", url: base64UrlEncode(utf8Encode(entry)) }));
        // Pending lines are given time to arrive before the export is saved, so that it can
        // contain them.
        await settle();
        await new DebugLogPage().save();
        await settle();
        // Each run has its own platform and console, so the lines are gathered per run, whereas
        // the files stay in the shared directory and are read once at the end.
        consoleLines.push(...platform.console.printed);
        await resetApp();
      }

      const outputs = [...consoleLines, ...filesUnder(dataDir)];
      // The runs did log (the page's lines reached the file and the export).
      expect(outputs.join("\n")).toContain("=====onMessageReceived openUrl======");
      expect(filesUnder(dataDir).length).toBeGreaterThanOrEqual(3);
      for (const secretText of [token, key, launch, customData]) {
        for (const form of secretForms(secretText)) {
          // A hit is the whole console line or file, hence the cut to 300 characters in the
          // failure message.
          const leak = outputs.find((out) => out.includes(form.revealing));
          expect(
            leak?.slice(0, 300),
            `${form.name}: ${JSON.stringify(form.revealing)} of ${JSON.stringify(secretText)}`,
          ).toBeUndefined();
        }
      }
    },
  );
});
