/**
 * The engine scenarios' script for the Hermes VM (bundled by hermes_bench.ts as the Android app
 * bundles): runs them with the VM's clock and prints one line, "##bench " and their figures as
 * JSON. With `globalThis.benchCold` set, it makes one start-up only and prints its time, from
 * the first line of the script (the core's own set-up included), as a player's first launch.
 */
import { AtobBase64, PortableBase64 } from "@quendo/core";
import { NodeBase64 } from "@quendo/core/node";
import {
  bridgeFigures,
  coldStartUp,
  fastPathFigures,
  maskingRows,
  startUpFigures,
  storeFigures,
  useBase64Port,
  usualLaunchText,
} from "./engine_scenarios.js";

declare const print: (line: string) => void;
declare const scriptStart: number;
const settings = globalThis as unknown as {
  benchCount: number;
  benchBase: number;
  benchCold?: boolean;
  /** "node": the desktop host's base64 port (Buffer); else the Android host's (atob/btoa). */
  benchHost?: string;
};

/** Node's finer clock where there is one; the VM's command has only `Date`'s milliseconds. */
const clock: () => number =
  typeof performance === "object" ? () => performance.now() : () => Date.now();

async function run(): Promise<void> {
  const onNode = settings.benchHost === "node";
  useBase64Port(onNode ? new NodeBase64() : new AtobBase64(atob, btoa));
  if (settings.benchCold === true) {
    await coldStartUp(clock, usualLaunchText());
    print(`##cold ${Date.now() - scriptStart}`);
    return;
  }
  const count = settings.benchCount;
  const figures = {
    ...(await startUpFigures(clock, count)),
    ...(await bridgeFigures(clock, count)),
    ...(await storeFigures(clock, count)),
    ...(await fastPathFigures(clock, count, {
      ...(onNode ? { Buffer: new NodeBase64() } : {}),
      "atob/btoa": new AtobBase64(atob, btoa),
      portable: new PortableBase64(),
    })),
  };
  const masking = maskingRows(clock, Math.max(3, count - 2), settings.benchBase);
  print(`##bench ${JSON.stringify({ figures, masking })}`);
}

run().catch((error: unknown) => {
  print(`##error ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error)}`);
});
