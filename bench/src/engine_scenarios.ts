/**
 * The scenarios the bench runs on both engines, Node and the Hermes VM the Android app ships:
 * the app's start-up on launch texts of three sizes (log off and on), the page bridge per
 * message, the box store's put, get, open and compaction, and masking of the worst line shapes.
 * Everything runs on ports held in memory (MemoryFileSystem for the files), so both engines do
 * the same work and nothing of either platform is used but the base64 port, which is each host's
 * own (`useBase64Port`); `clock` is the engine's (milliseconds).
 *
 * Each figure is the median of `count` samples; a sample repeats its operation until at least
 * MIN_SAMPLE_MS have passed (the VM's clock counts whole milliseconds) and gives the time per
 * operation. Results are printed as one JSON line by hermes_entry.ts, or returned to the Node
 * bench (hermes_bench.ts).
 */
import {
  type AppHost,
  AppSettingsController,
  type Base64Port,
  BoxStore,
  type Directories,
  launchFieldDecode,
  launchFieldEncode,
  main,
  onKivoraMessage,
  Platform,
  PortableBase64,
  type UrlLauncher,
  Utils,
  type WebViewPlatform,
} from "@quendo/core";
import {
  CANONICAL_FROM,
  entryUrlOf,
  jsonDecodeDeferred,
  largeLaunchText,
  MemoryDisk,
  MemoryFileSystem,
  resetApp,
} from "@quendo/core/testing";
import { maskingShapeRows } from "./masking_shapes.js";
import type { Row } from "./report.js";

/** Milliseconds, from the engine's own clock. */
export type Clock = () => number;

const MIN_SAMPLE_MS = 20;

/** One scenario's figure: milliseconds per operation (median of the samples). */
export type EngineFigures = Record<string, number>;

/** A launch text as the native host hands it over. */
export function usualLaunchText(): string {
  const customData = JSON.stringify({
    loginToken: "tok-7Hq2Zp9LmW",
    uid: 42,
    account: { account: "player", key: "key-Xs81Qa0Rt" },
  });
  return JSON.stringify({
    appId: "quendo",
    extraInfo: {
      url: launchFieldEncode("https://game.test/play?lang=en"),
      customData: launchFieldEncode(customData),
    },
  });
}

class MemoryDirectories implements Directories {
  constructor(
    readonly files: MemoryFileSystem,
    readonly dataDir: string,
  ) {}
  async documents(): Promise<string> {
    return this.#ensure("documents");
  }
  async support(): Promise<string> {
    return this.#ensure("support");
  }
  #ensure(name: string): string {
    const dir = `${this.dataDir}/${name}`;
    this.files.createDirNow(dir, true);
    return dir;
  }
}

const noUrlLauncher: UrlLauncher = { launch: async () => true };

const noController = {
  addJavaScriptChannel: async () => {},
  setJavaScriptMode: async () => {},
  setNavigationDelegate: async () => {},
  loadRequest: async () => {},
  setBackgroundColor: async () => {},
  setMediaPlaybackRequiresUserGesture: async () => {},
};
const noWebView = {
  createController: () => noController,
  setWebContentsDebuggingEnabled: async () => {},
} as unknown as WebViewPlatform;

const deviceRecord = new Map<string, unknown>([
  [
    "version",
    new Map<string, unknown>([
      ["release", "15"],
      ["sdkInt", 35],
    ]),
  ],
  ["brand", "google"],
  ["model", "Pixel 8 Pro"],
]);

/** The base64 port the host registers: each engine's runs with its own host's. */
let base64Port: Base64Port | undefined;

export function useBase64Port(port: Base64Port | undefined): void {
  base64Port = port;
}

/** Registers the app's ports over `disk` (a data directory "/data"), answering with `launch`. */
function registerMemoryPorts(disk: MemoryDisk, launch: string | null, clock: Clock): void {
  const files = new MemoryFileSystem(disk);
  Platform.register({
    ...(base64Port === undefined ? {} : { base64: base64Port }),
    console: { print: () => {} },
    clock: { nowMicros: () => Math.floor(clock() * 1000) },
    directories: new MemoryDirectories(files, "/data"),
    fileSystem: files,
    packageInfo: {
      read: async () => ({
        appName: "Quendo",
        packageName: "com.quendo.app",
        version: "1.0.0",
        buildNumber: "1",
      }),
    },
    deviceInfo: {
      platformName: "android",
      record: async () => deviceRecord,
      osVersion: () => "15",
      localeName: () => "en_US",
    },
    methodChannel: {
      invokeMethod: async (channel: string, method: string) => {
        if (channel === "pluginprotocol" && method === "getInjectionInfo") return launch;
        throw new Error(`No implementation found for method ${method} on channel ${channel}`);
      },
    },
    urlLauncher: noUrlLauncher,
    shareSheet: { shareFile: async () => {} },
    webView: noWebView,
  } as Parameters<typeof Platform.register>[0]);
}

const host: AppHost = {
  async ensureToolkitReady() {},
  showApp() {},
  showStartupFailure(screen) {
    throw new Error(`start-up failed: ${screen.message}`);
  },
};

/** Time per call of `operation`, repeated until the sample is long enough to read. */
async function sample(clock: Clock, operation: () => unknown): Promise<number> {
  let calls = 0;
  const t = clock();
  let took = 0;
  do {
    await operation();
    calls++;
    took = clock() - t;
  } while (took < MIN_SAMPLE_MS);
  return took / calls;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** A disk whose stored log switch is on, as the page's "showLog" leaves it. */
async function loggedDisk(clock: Clock): Promise<MemoryDisk> {
  const disk = new MemoryDisk();
  await resetApp();
  registerMemoryPorts(disk, usualLaunchText(), clock);
  await main(host);
  AppSettingsController.instance.setLogEnable(true);
  await resetApp();
  return disk;
}

/** One start-up on `disk` (a fresh disk when undefined): the whole of `main`, to the entry URL. */
async function startUp(clock: Clock, launch: string, disk = new MemoryDisk()): Promise<void> {
  await resetApp();
  registerMemoryPorts(disk, launch, clock);
  await main(host);
  if (!Utils.gameEntryUrl.includes("injectRawString=")) throw new Error("no entry URL");
}

/**
 * The launch texts' sizes: the usual one, and up to about the largest an Android intent extra
 * delivers (its base64 extra caps at about 190,000 UTF-8 bytes).
 */
export const LAUNCH_SIZES = { usual: 0, "100 KB": 100_000, "190 KB": 190_000 } as const;

/** The largest launch text of the scenarios. */
export const LARGEST = "190 KB";

/** A launch field's digits without the trailing "-" that stand for its padding. */
function unpadded(field: string): string {
  let end = field.length;
  while (end > 0 && field.charCodeAt(end - 1) === 0x2d) end--;
  return field.slice(0, end);
}

/**
 * The floor of a start-up on `text`: the work the app must do, done with the engine's built-ins
 * alone. Two `JSON.parse` (the launch text, its custom data), two `atob` (the launch fields),
 * one `btoa` (the launch text for the entry URL) and its base64url replacement, the game URL's
 * query split into its pieces and their names collected. ASCII texts only (no UTF-8 step).
 */
export function startUpFloor(text: string): number {
  const launch = JSON.parse(text) as { extraInfo: { url: string; customData: string } };
  const url = atob(unpadded(launch.extraInfo.url));
  const custom = JSON.parse(atob(unpadded(launch.extraInfo.customData))) as object;
  const digits = btoa(text).replaceAll("+", "-").replaceAll("/", "_");
  const names = new Set<string>();
  for (const piece of url.slice(url.indexOf("?") + 1).split("&")) {
    const eq = piece.indexOf("=");
    names.add(eq < 0 ? piece : piece.slice(0, eq));
  }
  return names.size + digits.length + (custom === null ? 0 : 1);
}

export function launchTexts(): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(LAUNCH_SIZES)) {
    texts[name] = bytes === 0 ? usualLaunchText() : largeLaunchText(bytes);
  }
  return texts;
}

/**
 * The start-ups, their JSON.parse and their floor (`startUpFloor`): "parse <size>",
 * "floor <size>", "start-up <size>, log off|on".
 */
export async function startUpFigures(clock: Clock, count: number): Promise<EngineFigures> {
  const figures: EngineFigures = {};
  const logged = await loggedDisk(clock);
  for (const [name, text] of Object.entries(launchTexts())) {
    const parse: number[] = [];
    const floor: number[] = [];
    const off: number[] = [];
    const on: number[] = [];
    for (let round = 0; round < count; round++) {
      parse.push(await sample(clock, () => JSON.parse(text)));
      floor.push(await sample(clock, () => startUpFloor(text)));
      off.push(await sample(clock, () => startUp(clock, text)));
      on.push(await sample(clock, () => startUp(clock, text, logged)));
    }
    figures[`parse ${name}`] = median(parse);
    figures[`floor ${name}`] = median(floor);
    figures[`start-up ${name}, log off`] = median(off);
    figures[`start-up ${name}, log on`] = median(on);
  }
  await resetApp();
  return figures;
}

/** A page message of the usual kind, handled as the bridge handles it (log on and off). */
export async function bridgeFigures(clock: Clock, count: number): Promise<EngineFigures> {
  const message = JSON.stringify({ action: "openUrl", url: "https://game.test/cashier?x=1" });
  const figures: EngineFigures = {};
  for (const log of [false, true]) {
    const disk = log ? await loggedDisk(clock) : new MemoryDisk();
    await startUp(clock, usualLaunchText(), disk);
    const samples: number[] = [];
    for (let round = 0; round < count; round++) {
      samples.push(await sample(clock, () => onKivoraMessage(message)));
    }
    figures[`page message, log ${log ? "on" : "off"}`] = median(samples);
  }
  await resetApp();
  return figures;
}

const KEYS = Array.from({ length: 1000 }, (_, i) => `key${i}`);
const VALUE = "v".repeat(32);

function storeOn(disk: MemoryDisk, dir: string): BoxStore {
  const files = new MemoryFileSystem(disk);
  files.createDirNow(dir, true);
  const store = new BoxStore({ fileSystem: files, console: { print: () => {} } });
  store.init(dir);
  return store;
}

/** Time per compaction of `box` after every one of its keys was written anew (not timed). */
async function compactions(clock: Clock, box: Awaited<ReturnType<BoxStore["openBox"]>>) {
  let took = 0;
  let count = 0;
  do {
    for (const k of KEYS) await box.put(k, VALUE);
    const t = clock();
    await box.compact();
    took += clock() - t;
    count++;
  } while (took < MIN_SAMPLE_MS);
  return took / count;
}

/** The box store on the memory port: "put", "get", "open 1,000 keys", "compaction 1,000 keys". */
export async function storeFigures(clock: Clock, count: number): Promise<EngineFigures> {
  const disk = new MemoryDisk();
  const store = storeOn(disk, "/store");
  const box = await store.openBox("bench");
  let i = 0;
  const put: number[] = [];
  const get: number[] = [];
  const open: number[] = [];
  const compaction: number[] = [];
  for (const k of KEYS) await box.put(k, VALUE);
  await box.close();
  for (let round = 0; round < count; round++) {
    const writing = await storeOn(disk, "/store").openBox("bench");
    put.push(await sample(clock, () => writing.put(KEYS[i++ % KEYS.length] as string, VALUE)));
    get.push(await sample(clock, () => writing.get(KEYS[i++ % KEYS.length] as string)));
    compaction.push(await compactions(clock, writing));
    await writing.close();
    open.push(
      await sample(clock, async () => {
        const opened = await storeOn(disk, "/store").openBox("bench");
        await opened.close();
      }),
    );
  }
  return {
    "box put": median(put),
    "box get": median(get),
    "box open, 1,000 keys": median(open),
    "box compaction, 1,000 keys": median(compaction),
  };
}

/** Masking's shapes at one length and twice it (masking_shapes.ts), as rows. */
export function maskingRows(clock: Clock, count: number, base: number): Row[] {
  // The rows count nanoseconds.
  return maskingShapeRows(() => clock() * 1e6, count, base);
}

/** One cold start-up, as a player's first launch in a fresh process: milliseconds. */
export async function coldStartUp(clock: Clock, launch: string): Promise<number> {
  const t = clock();
  await startUp(clock, launch);
  return clock() - t;
}

/** `times` start-ups of one scenario ("<size>, log off|on"), for a profiler. */
export async function profileStartUps(
  clock: Clock,
  scenario: string,
  times: number,
): Promise<void> {
  const [size, log] = scenario.split(", log ");
  const text = launchTexts()[size as string];
  if (text === undefined) throw new Error(`no launch text "${size}"`);
  const disk = log === "on" ? await loggedDisk(clock) : undefined;
  for (let n = 0; n < times; n++) await startUp(clock, text, disk);
  await resetApp();
}

/**
 * The fast paths the codecs keep, each on and off on the same input (the largest launch text's
 * parts): the custom data's check by one pattern for shallow containers against token by token;
 * the entry URL's long query found already canonical against decoded and written anew; and the
 * entry URL's base64url by each base64 adapter this engine can run. "… on" / "… off" figures.
 */
export async function fastPathFigures(
  clock: Clock,
  count: number,
  adapters: Record<string, Base64Port>,
): Promise<EngineFigures> {
  const launch = JSON.parse(launchTexts()[LARGEST] as string) as {
    extraInfo: { url: string; customData: string };
  };
  const customData = launchFieldDecode(launch.extraInfo.customData);
  const gameUrl = launchFieldDecode(launch.extraInfo.url);
  const raw = launchTexts()[LARGEST] as string;
  // The entry URL's base64url by the host's own port, so that the pair differs in the query only.
  const codec = base64Port ?? new PortableBase64();
  const cases: [string, () => unknown][] = [
    ["custom data check, shallow pattern on", () => jsonDecodeDeferred(customData, true)],
    ["custom data check, shallow pattern off", () => jsonDecodeDeferred(customData, false)],
    ["entry URL, canonical query on", () => entryUrlOf(gameUrl, raw, codec, CANONICAL_FROM)],
    ["entry URL, canonical query off", () => entryUrlOf(gameUrl, raw, codec, Infinity)],
    ...Object.entries(adapters).map(([name, port]): [string, () => unknown] => [
      `base64url of the launch text, ${name}`,
      () => port.encodeUtf8(raw, true),
    ]),
  ];
  const figures: EngineFigures = {};
  const samples = new Map<string, number[]>(cases.map(([name]) => [name, []]));
  for (let round = 0; round < count; round++) {
    for (const [name, run] of cases) samples.get(name)?.push(await sample(clock, run));
  }
  for (const [name, values] of samples) figures[name] = median(values);
  return figures;
}
