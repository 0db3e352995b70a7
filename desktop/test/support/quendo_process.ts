/**
 * Test helpers: the quendo command as a real child process run from its sources, and a second
 * DevTools client on its Chromium to drive the game window as a person would.
 */
import { type ChildProcess, spawn } from "node:child_process";
import {
  chmodSync,
  cpSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { noteApp } from "./leftover_chromium.js";

const REPO = fileURLToPath(new URL("../../../", import.meta.url));
const REGISTER = fileURLToPath(new URL("./register_ts.js", import.meta.url));
const RUN = fileURLToPath(new URL("./run_source.js", import.meta.url));

/**
 * What the app needs to run from its sources (and the page script the build joins from them),
 * copied where any user can read it, for a process started as another user: the checkout itself
 * may be readable by its owner only (a clone in a home folder, or in a folder of `mktemp -d`). Made once per test process, removed at its exit.
 */
let readable: string | undefined;
export const READABLE_PREFIX = "quendo-readable-";
function readableCopy(): string {
  if (readable !== undefined) return readable;
  const root = mkdtempSync(join(tmpdir(), `${READABLE_PREFIX}${process.pid}-`));
  // Removed at this process's exit, or by the suite's teardown when the worker was killed.
  process.once("exit", () => rmSync(root, { recursive: true, force: true }));
  const parts = [
    "package.json",
    "core/package.json",
    "core/src",
    "page/package.json",
    "page/src",
    "page/dist",
    "desktop/package.json",
    "desktop/src",
    "desktop/dist/page",
    "desktop/demo",
    "desktop/test/support",
    "node_modules/playwright-core",
    "node_modules/typescript",
    "node_modules/fs-ext",
  ];
  for (const part of parts) {
    cpSync(join(REPO, part), join(root, part), { recursive: true, dereference: true });
  }
  mkdirSync(join(root, "node_modules/@quendo"), { recursive: true });
  for (const name of ["core", "page", "desktop"]) {
    symlinkSync(`../../${name}`, join(root, "node_modules/@quendo", name));
  }
  const open = (path: string): void => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    if (stat.isDirectory()) {
      chmodSync(path, 0o755);
      for (const name of readdirSync(path)) open(join(path, name));
    } else {
      chmodSync(path, stat.mode & 0o100 ? 0o755 : 0o644);
    }
  };
  open(root);
  readable = root;
  return root;
}

/** Removes the readable copy of the app, once the processes that ran from it have ended. */
export function removeReadableCopy(): void {
  if (readable !== undefined) rmSync(readable, { recursive: true, force: true });
  readable = undefined;
}

/** Every host name but the loopback address fails at once: no test reaches the network. */
export const OFFLINE = "--chromium-arg=--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1";

/** How long any one wait of these tests may take. */
export const WAIT_MS = 15_000;

export async function tempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `quendo-${prefix}-`));
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** The quendo command running from its TypeScript sources. */
export class QuendoProcess {
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  readonly exited: Promise<number | null>;
  #partial = { out: "", err: "" };
  #waiters: (() => void)[] = [];

  private constructor(
    readonly child: ChildProcess,
    /** The command's arguments as started. */
    readonly args: readonly string[],
    /** Lines are kept up to this many characters (a flood of the log prints hundreds of MB). */
    readonly maxLineLength = Number.POSITIVE_INFINITY,
  ) {
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => this.#take("out", chunk));
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => this.#take("err", chunk));
    this.exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  }

  /**
   * Starts the command with `args`. It gets --devtools (so that a Driver can attach) unless
   * `devtools` is false, and no display unless `display` names one.
   */
  static start(
    args: readonly string[],
    options: {
      env?: NodeJS.ProcessEnv;
      stdin?: string;
      devtools?: boolean;
      display?: string;
      uid?: number;
      gid?: number;
      maxLineLength?: number;
    } = {},
  ): QuendoProcess {
    const env = { ...process.env, ...options.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    if (options.display !== undefined) env.DISPLAY = options.display;
    // Another user runs the app from a copy it can read, wherever this checkout lives.
    const root = options.uid === undefined ? REPO : readableCopy();
    const from = (file: string): string =>
      root === REPO ? file : join(root, relative(REPO, file));
    const child = spawn(
      process.execPath,
      [
        "--conditions=source",
        "--import",
        from(REGISTER),
        from(RUN),
        ...(options.devtools === false ? [] : ["--devtools"]),
        ...args,
      ],
      {
        cwd: root,
        env,
        stdio: ["pipe", "pipe", "pipe"],
        ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.gid ?? options.uid }),
      },
    );
    if (options.stdin !== undefined) child.stdin?.end(options.stdin);
    else child.stdin?.end();
    noteApp(child.pid);
    return new QuendoProcess(child, child.spawnargs.slice(5), options.maxLineLength);
  }

  /** All of standard output so far, as one text. */
  get output(): string {
    return this.stdout.join("\n");
  }

  /** Waits (bounded) for a line of standard output or error that satisfies `match`. */
  async line(
    match: RegExp | string,
    stream: "stdout" | "stderr" = "stdout",
    timeoutMs = WAIT_MS,
  ): Promise<string> {
    const find = (): string | undefined =>
      this[stream].find((line) =>
        typeof match === "string" ? line.includes(match) : match.test(line),
      );
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      if (Date.now() > deadline || this.child.exitCode !== null) {
        throw new Error(
          `No ${stream} line matching ${String(match)}; stdout:\n${this.output}\nstderr:\n${this.stderr.join("\n")}`,
        );
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100);
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The DevTools endpoint the app reports. */
  async devtoolsUrl(): Promise<string> {
    const line = await this.line(/DevTools listening on ws:/, "stderr");
    return line.slice(line.indexOf("ws:"));
  }

  /** SIGTERM (or `signal`), then waits (bounded) for the exit code; SIGKILL when it does not come. */
  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<number | null> {
    if (this.child.exitCode !== null) return this.child.exitCode;
    this.child.kill(signal);
    const timeout = new Promise<"timeout">((resolve) =>
      setTimeout(() => resolve("timeout"), WAIT_MS),
    );
    const code = await Promise.race([this.exited, timeout]);
    if (code === "timeout") {
      this.child.kill("SIGKILL");
      throw new Error("quendo did not exit after SIGTERM");
    }
    return code;
  }

  #take(stream: "out" | "err", chunk: string): void {
    const text = this.#partial[stream] + chunk;
    const lines = text.split("\n");
    this.#partial[stream] = lines.pop() ?? "";
    const kept = lines.map((line) =>
      line.length > this.maxLineLength ? line.slice(0, this.maxLineLength) : line,
    );
    (stream === "out" ? this.stdout : this.stderr).push(...kept);
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const wake of waiters) wake();
  }
}

/** Waits (bounded) until `check` gives a value that is not undefined/false. */
export async function eventually<T>(
  what: string,
  check: () => Promise<T | undefined | false> | T | undefined | false,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}${lastError ? `: ${String(lastError)}` : ""}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A second DevTools client on the app's Chromium, as a developer attaches DevTools. */
export class Driver {
  private constructor(
    readonly browser: Browser,
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  /** Connects and finds the game window (the first page whose URL matches `pageUrl`). */
  static async attach(app: QuendoProcess, pageUrl: RegExp): Promise<Driver> {
    return Driver.connect(await app.devtoolsUrl(), pageUrl);
  }

  /** Connects to the DevTools endpoint `endpoint` and finds the game window as `attach` does. */
  static async connect(endpoint: string, pageUrl: RegExp): Promise<Driver> {
    const browser = await chromium.connectOverCDP(endpoint, { timeout: WAIT_MS });
    try {
      const page = await eventually("the game window", () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => pageUrl.test(candidate.url())),
      );
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("DOM.enable");
      await cdp.send("Accessibility.enable");
      return new Driver(browser, page, cdp);
    } catch (error) {
      await browser.close().catch(() => {});
      throw error;
    }
  }

  /** All pages of the app's browser. */
  pages(): Page[] {
    return this.browser.contexts().flatMap((context) => context.pages());
  }

  /**
   * The centre of the shown element with this accessible role and name, wherever it is drawn
   * (closed shadow roots included), or undefined when none is shown.
   */
  async find(role: string, name: string): Promise<{ x: number; y: number } | undefined> {
    const { root } = await this.cdp.send("DOM.getDocument", { depth: 0 });
    const { nodes } = await this.cdp.send("Accessibility.queryAXTree", {
      nodeId: root.nodeId,
      role,
      accessibleName: name,
    });
    for (const node of nodes) {
      if (node.ignored || node.backendDOMNodeId === undefined) continue;
      try {
        const { model } = await this.cdp.send("DOM.getBoxModel", {
          backendNodeId: node.backendDOMNodeId,
        });
        const q = model.border;
        const x = ((q[0] ?? 0) + (q[2] ?? 0) + (q[4] ?? 0) + (q[6] ?? 0)) / 4;
        const y = ((q[1] ?? 0) + (q[3] ?? 0) + (q[5] ?? 0) + (q[7] ?? 0)) / 4;
        if (model.width > 0 && model.height > 0) return { x, y };
      } catch {
        // Not laid out: not shown.
      }
    }
    return undefined;
  }

  /** Waits for the element and presses it with a real (trusted) mouse click. */
  async press(role: string, name: string): Promise<void> {
    const at = await eventually(`${role} "${name}"`, () => this.find(role, name));
    await this.page.mouse.click(at.x, at.y);
  }

  /** The texts of the log sheet's records, in order. */
  async logRecords(): Promise<string[]> {
    const { root } = await this.cdp.send("DOM.getDocument", { depth: 0 });
    const { nodes } = await this.cdp.send("Accessibility.queryAXTree", {
      nodeId: root.nodeId,
      role: "listitem",
    });
    const texts: string[] = [];
    for (const node of nodes) {
      if (node.ignored || node.backendDOMNodeId === undefined) continue;
      const { object } = await this.cdp.send("DOM.resolveNode", {
        backendNodeId: node.backendDOMNodeId,
      });
      if (object.objectId === undefined) continue;
      // The sheet draws its texts as generated content from data-text attributes.
      const { result } = await this.cdp.send("Runtime.callFunctionOn", {
        objectId: object.objectId,
        functionDeclaration:
          "function () { return [...this.querySelectorAll('[data-text]')].map((e) => e.dataset.text).join(''); }",
        returnByValue: true,
      });
      texts.push(String(result.value));
    }
    return texts;
  }

  async detach(): Promise<void> {
    await this.browser.close().catch(() => {});
  }
}

/** Posts a message on the page's "Kivora" channel, as the game's own script does. */
export async function postFromPage(page: Page, message: unknown): Promise<void> {
  await page.evaluate((text) => {
    (globalThis as unknown as { Kivora: { postMessage(t: string): void } }).Kivora.postMessage(
      text,
    );
  }, JSON.stringify(message));
}
