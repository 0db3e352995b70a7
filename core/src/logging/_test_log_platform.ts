import {
  fileExists,
  listFiles,
  makeTempDir,
  removeTempDir,
  testDeviceInfo,
  testDirectories,
  testFileSystem,
} from "../_test_env.js";
import { Utils } from "../launch/utils.js";
import type { Clock } from "../platform/clock.js";
import type { Console } from "../platform/console.js";
import type { DeviceInfo } from "../platform/device.js";
import { NodeShareSheet } from "../platform/node/node_share_sheet.js";
import { Platform } from "../platform/platform.js";
import { Log } from "./log.js";

/** Epoch microseconds of a local calendar time. */
export function localMicros(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  us = 0,
): number {
  return new Date(y, mo - 1, d, h, mi, s).getTime() * 1000 + us;
}

/** A clock that stands still until the test moves it. */
export class FakeClock implements Clock {
  micros = localMicros(2024, 5, 6, 14, 3, 9, 123_456);
  nowMicros(): number {
    return this.micros;
  }
}

/** Keeps every printed line. */
export class RecordingConsole implements Console {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

/** Device information whose record waits until the test lets it go. */
export class GatedDeviceInfo implements DeviceInfo {
  readonly #real = testDeviceInfo();
  readonly platformName = this.#real.platformName;
  #release: (() => void) | undefined;
  readonly #gate = new Promise<void>((resolve) => {
    this.#release = resolve;
  });
  asked = 0;

  async record(): Promise<ReadonlyMap<string, unknown>> {
    this.asked++;
    await this.#gate;
    return this.#real.record();
  }
  release(): void {
    this.#release?.();
  }
  osVersion(): string {
    return this.#real.osVersion();
  }
  localeName(): string {
    return this.#real.localeName();
  }
}

export interface LogPlatform {
  dataDir: string;
  logDir: string;
  documentsDir: string;
  clock: FakeClock;
  console: RecordingConsole;
}

/**
 * Registers a platform for the log tests: the test environment's file system, directories and
 * device information, with a share sheet that prints, under a fresh temporary data directory, a fake clock and a recording console; package information
 * 1.2.0+34.
 */
export function setUpLogPlatform(): LogPlatform {
  const dataDir = makeTempDir("quendo-log-");
  const clock = new FakeClock();
  const console = new RecordingConsole();
  Platform.register({
    clock,
    console,
    fileSystem: testFileSystem(),
    directories: testDirectories(dataDir),
    deviceInfo: testDeviceInfo(),
    shareSheet: new NodeShareSheet(),
  });
  Utils.packageInfo = {
    appName: "Quendo",
    packageName: "app.quendo",
    version: "1.2.0",
    buildNumber: "34",
  };
  return {
    dataDir,
    logDir: `${dataDir}/support/log`,
    documentsDir: `${dataDir}/documents`,
    clock,
    console,
  };
}

/** Undoes `setUpLogPlatform`: Log's state, the ports, the package information, the directory. */
export async function tearDownLogPlatform(platform: LogPlatform): Promise<void> {
  await Log._resetForTests();
  Platform.reset();
  Utils.packageInfo = undefined;
  removeTempDir(platform.dataDir);
}

/** Lets the event loop run one full turn (I/O callbacks included). */
export function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Runs event-loop turns until `condition` holds; fails after ten seconds. The bound is time, not a
 * number of turns: on a loaded machine the thread pool's file work can outlast many quick turns.
 */
export async function until(condition: () => boolean, what = "the condition"): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (let i = 0; ; i++) {
    if (condition()) return;
    if (Date.now() > deadline) break;
    // After the first quick turns, yield to timers too, so a busy pool is not raced by a spin.
    if (i < 100) await turn();
    else await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/** The names in the log folder, sorted; none when it does not exist. */
export function logFiles(platform: LogPlatform): string[] {
  return fileExists(platform.logDir) ? listFiles(platform.logDir) : [];
}
