/**
 * `quendo-box`, the command-line inspector for box files (core/bin/quendo-box.js runs it on
 * Node's ports). Its commands, options and exit codes are `USAGE` below, the text `--help`
 * prints. `get` and `put` open the box through `BoxStore` as the app does (lock, recovery, the
 * compaction check, the store's console lines); a failure's text goes to standard error.
 */

import type { FileSystem } from "../platform/file_system.js";
import { Platform } from "../platform/platform.js";
import { BoxStore } from "../store/box_store.js";
import type { BoxFrame } from "../store/frame.js";
import { FrameReader } from "../store/frame_reader.js";
import {
  BoxBoolList,
  BoxDateTime,
  BoxDateTimeNoZone,
  BoxDouble,
  BoxDoubleList,
  BoxIntList,
  type BoxKey,
  BoxRefList,
  BoxStringList,
  type BoxValue,
  type BoxValueKind,
  kindOf,
} from "../store/values.js";

/** Where the inspector's own output goes. */
export interface InspectorOutput {
  out(line: string): void;
  err(line: string): void;
}

export interface InspectorOptions {
  /** Defaults to the platform's file system port. */
  fileSystem?: FileSystem;
  /** Defaults to `BoxStore.instance`. */
  store?: BoxStore;
}

export const USAGE = [
  "Usage:",
  "  quendo-box dump FILE [--json]",
  "  quendo-box get DIR BOX KEY [--int-key] [--json]",
  "  quendo-box put DIR BOX KEY (--null | --int N | --double X | --bool true|false | --text S) [--int-key]",
  "",
  "dump lists every frame of a box file (offset, length, key, kind and value, or deleted), the",
  "live and deleted counts and a damaged tail; it never changes the file. get and put open the",
  "box BOX in the directory DIR as the app does. KEY is a text key unless --int-key is given.",
  "Exit codes: 0 done, 1 failed, 2 wrong usage, 3 no entry under KEY (or no such box).",
  "get creates nothing: a box without its file in DIR is told as missing.",
];

class UsageError extends Error {}

/** Runs the inspector on `args` (without the program name) and returns the exit code. */
export async function runQuendoBox(
  args: readonly string[],
  io: InspectorOutput,
  options: InspectorOptions = {},
): Promise<number> {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case "dump":
        return await dump(rest, io, options.fileSystem ?? Platform.get("fileSystem"));
      case "get":
        return await get(
          rest,
          io,
          options.store ?? BoxStore.instance,
          options.fileSystem ?? Platform.get("fileSystem"),
        );
      case "put":
        return await put(rest, io, options.store ?? BoxStore.instance);
      case "help":
      case "--help":
      case "-h":
        for (const line of USAGE) io.out(line);
        return 0;
      default:
        throw new UsageError(
          command === undefined ? "a command is needed" : `unknown command "${command}"`,
        );
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`quendo-box: ${error.message}`);
      for (const line of USAGE.slice(0, 4)) io.err(line);
      return 2;
    }
    io.err(`quendo-box: ${describeError(error)}`);
    return 1;
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Splits `args` into positional arguments and the flags in `flags` (with their value or true). */
function parse(
  args: readonly string[],
  positional: number,
  flags: Record<string, "value" | "switch">,
): { positional: string[]; flags: Map<string, string | true> } {
  const found = new Map<string, string | true>();
  const plain: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const kind = flags[arg];
    if (kind === undefined) {
      if (arg.startsWith("--") && plain.length >= positional) {
        throw new UsageError(`unknown option "${arg}"`);
      }
      plain.push(arg);
    } else if (found.has(arg)) {
      throw new UsageError(`"${arg}" is given twice`);
    } else if (kind === "switch") {
      found.set(arg, true);
    } else {
      const value = args[++i];
      if (value === undefined) throw new UsageError(`"${arg}" needs a value`);
      found.set(arg, value);
    }
  }
  if (plain.length !== positional) {
    throw new UsageError(`expected ${positional} argument(s), got ${plain.length}`);
  }
  return { positional: plain, flags: found };
}

async function dump(args: readonly string[], io: InspectorOutput, fs: FileSystem): Promise<number> {
  const { positional, flags } = parse(args, 1, { "--json": "switch" });
  const json = flags.has("--json");
  const bytes = await fs.readFile(positional[0] as string);
  const reader = new FrameReader(bytes);
  const live = new Set<BoxKey>();
  const frames: BoxFrame[] = [];
  let deleted = 0;
  let tail = -1;
  try {
    while (reader.position < bytes.length) {
      const frame = reader.readFrame();
      if (frame === null) {
        tail = reader.position;
        break;
      }
      frames.push(frame);
      // Counted as the store counts when it loads the file.
      if (frame.deleted) {
        if (live.delete(frame.key)) deleted++;
      } else if (live.has(frame.key)) deleted++;
      else live.add(frame.key);
      if (!json) io.out(frameLine(frame));
    }
  } catch (error) {
    throw new Error(`frame at offset ${reader.position}: ${describeError(error)}`);
  }
  if (json) {
    io.out(
      JSON.stringify({
        frames: frames.map((f) =>
          f.deleted
            ? { offset: f.offset, length: f.length, key: f.key, deleted: true }
            : { offset: f.offset, length: f.length, key: f.key, ...tagged(f.value) },
        ),
        live: live.size,
        deleted,
        damagedTailOffset: tail === -1 ? null : tail,
      }),
    );
  } else {
    io.out(`live ${live.size}, deleted ${deleted}`);
    if (tail !== -1) io.out(`damaged tail at offset ${tail} (${bytes.length - tail} bytes)`);
  }
  return 0;
}

function frameLine(frame: BoxFrame): string {
  const head = `offset ${frame.offset} length ${frame.length} key ${formatKey(frame.key)}`;
  return frame.deleted
    ? `${head} deleted`
    : `${head} ${kindOf(frame.value)} ${formatValue(frame.value)}`;
}

/**
 * A box name as the store makes its file names of it: a plain name, so that no box file lands
 * outside DIR ("../x", "a/b") or on a name of the directory itself.
 */
function boxNameArgument(text: string): string {
  if (text === "" || text === "." || text === ".." || /[/\\\0]/.test(text)) {
    throw new UsageError(`a box name is a plain name without "/", "\\" or "..", got "${text}"`);
  }
  return text;
}

function keyArgument(text: string, intKey: boolean): BoxKey {
  if (!intKey) return text;
  if (!/^[0-9]+$/.test(text) || Number(text) > 0xffffffff) {
    throw new UsageError(`an integer key is in 0 to 4294967295, got "${text}"`);
  }
  return Number(text);
}

/**
 * A read creates nothing: a box that has no file (or a folder that does not exist) is told as
 * such, where opening it would make the folder, the box file and its lock file.
 */
async function get(
  args: readonly string[],
  io: InspectorOutput,
  store: BoxStore,
  fs: FileSystem,
): Promise<number> {
  const { positional, flags } = parse(args, 3, { "--int-key": "switch", "--json": "switch" });
  const [dir, name, keyText] = positional as [string, string, string];
  const key = keyArgument(keyText, flags.has("--int-key"));
  const boxName = boxNameArgument(name);
  if (!(await fs.dirExists(dir))) {
    io.err(`quendo-box: the folder ${dir} does not exist, so the box "${boxName}" does not either`);
    return 3;
  }
  const file = `${dir}/${boxName.toLowerCase()}.tesk`;
  if (!(await fs.fileExists(file))) {
    io.err(`quendo-box: the box "${boxName}" does not exist in ${dir} (no file ${file})`);
    return 3;
  }
  store.init(dir);
  const box = await store.openBox(boxNameArgument(name));
  if (box.frameOf(key) === undefined) {
    io.err(`quendo-box: the box "${box.name}" has no entry under the key ${formatKey(key)}`);
    return 3;
  }
  const value = box.get(key);
  io.out(flags.has("--json") ? JSON.stringify(tagged(value)) : formatValue(value));
  return 0;
}

async function put(args: readonly string[], io: InspectorOutput, store: BoxStore): Promise<number> {
  const { positional, flags } = parse(args, 3, {
    "--int-key": "switch",
    "--null": "switch",
    "--int": "value",
    "--double": "value",
    "--bool": "value",
    "--text": "value",
  });
  const [dir, name, keyText] = positional as [string, string, string];
  const key = keyArgument(keyText, flags.has("--int-key"));
  const given = ["--null", "--int", "--double", "--bool", "--text"].filter((f) => flags.has(f));
  if (given.length !== 1) {
    throw new UsageError("put needs exactly one of --null, --int, --double, --bool, --text");
  }
  const value = valueArgument(given[0] as string, flags.get(given[0] as string) as string | true);
  store.init(dir);
  const box = await store.openBox(boxNameArgument(name));
  await box.put(key, value);
  io.out(`${box.name}: ${formatKey(key)} = ${formatValue(value)}`);
  return 0;
}

function valueArgument(flag: string, text: string | true): BoxValue {
  switch (flag) {
    case "--null":
      return null;
    case "--int": {
      const n = Number(text);
      if (typeof text !== "string" || !/^-?[0-9]+$/.test(text) || !Number.isSafeInteger(n)) {
        throw new UsageError(`--int takes a whole number within ±${Number.MAX_SAFE_INTEGER}`);
      }
      return n;
    }
    case "--double": {
      const trimmed = typeof text === "string" ? text.trim() : "";
      const x = Number(trimmed);
      if (trimmed === "" || (Number.isNaN(x) && trimmed !== "NaN")) {
        throw new UsageError(`--double takes a number, got "${String(text)}"`);
      }
      return new BoxDouble(x);
    }
    case "--bool":
      if (text === "true") return true;
      if (text === "false") return false;
      throw new UsageError(`--bool takes true or false, got "${String(text)}"`);
    default:
      return text as string;
  }
}

export function formatKey(key: BoxKey): string {
  return typeof key === "number" ? String(key) : JSON.stringify(key);
}

function formatDouble(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  return Number.isInteger(x) ? `${x}.0` : String(x);
}

function hexOf(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += b.toString(16).padStart(2, "0");
  return text;
}

/** A value as one line of text: texts quoted, doubles with a point, kinds of lists named. */
export function formatValue(value: BoxValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
    case "number":
      return String(value);
    case "string":
      return JSON.stringify(value);
    case "bigint":
      return `${value}n`;
  }
  if (value instanceof BoxDouble) return formatDouble(value.value);
  if (value instanceof Uint8Array) return `<${hexOf(value)}>`;
  if (value instanceof BoxIntList) return `intList[${value.items.join(", ")}]`;
  if (value instanceof BoxDoubleList)
    return `doubleList[${value.items.map(formatDouble).join(", ")}]`;
  if (value instanceof BoxBoolList) return `boolList[${value.items.join(", ")}]`;
  if (value instanceof BoxStringList) {
    return `stringList[${value.items.map((s) => JSON.stringify(s)).join(", ")}]`;
  }
  if (value instanceof BoxRefList) {
    return `refList(${JSON.stringify(value.boxName)})[${value.keys.map(formatKey).join(", ")}]`;
  }
  if (value instanceof BoxDateTime) {
    return `dateTime(${value.isUtc ? value.toString() : `${utcText(value)}, local`})`;
  }
  if (value instanceof BoxDateTimeNoZone) return `dateTimeNoZone(${utcText(value)})`;
  if (value instanceof Map) {
    const entries = [...(value as ReadonlyMap<BoxValue, BoxValue>)];
    return `{${entries.map(([k, v]) => `${formatValue(k)}: ${formatValue(v)}`).join(", ")}}`;
  }
  return `[${(value as readonly BoxValue[]).map(formatValue).join(", ")}]`;
}

/** The instant in UTC, so that a dump reads the same on every machine. */
function utcText(value: BoxDateTime | BoxDateTimeNoZone): string {
  return new BoxDateTime(value.millisecondsSinceEpoch, true, value.microsecond).toString();
}

function jsonDouble(x: number): number | string {
  return Number.isFinite(x) ? x : String(x);
}

/** A value as JSON with its kind, so that no alternative is lost. */
export function tagged(value: BoxValue): { kind: BoxValueKind; value: unknown } {
  const kind = kindOf(value);
  return { kind, value: jsonOf(value) };
}

function jsonOf(value: BoxValue): unknown {
  if (value === null || typeof value === "boolean" || typeof value === "number") return value;
  if (typeof value === "string") return value;
  if (typeof value === "bigint") return value.toString();
  if (value instanceof BoxDouble) return jsonDouble(value.value);
  if (value instanceof Uint8Array) return hexOf(value);
  if (
    value instanceof BoxIntList ||
    value instanceof BoxBoolList ||
    value instanceof BoxStringList
  ) {
    return value.items;
  }
  if (value instanceof BoxDoubleList) return value.items.map(jsonDouble);
  if (value instanceof BoxRefList) return { box: value.boxName, keys: value.keys };
  if (value instanceof BoxDateTime) return { utc: value.isUtc, instant: utcText(value) };
  if (value instanceof BoxDateTimeNoZone) return { instant: utcText(value) };
  if (value instanceof Map) {
    return [...(value as ReadonlyMap<BoxValue, BoxValue>)].map(([k, v]) => ({
      key: tagged(k),
      value: tagged(v),
    }));
  }
  return (value as readonly BoxValue[]).map(tagged);
}
