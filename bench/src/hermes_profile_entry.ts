/**
 * One scenario, many times, for the Hermes VM's sampling profiler (hermes_profile.ts):
 * `globalThis.profileScenario` names it ("190 KB, log off", "190 KB, log on", …).
 */
import { AtobBase64 } from "@quendo/core";
import { profileStartUps, useBase64Port } from "./engine_scenarios.js";

declare const print: (line: string) => void;
const settings = globalThis as unknown as { profileScenario: string; profileTimes: number };

// The Android host's base64 port.
useBase64Port(new AtobBase64(atob, btoa));
profileStartUps(Date.now, settings.profileScenario, settings.profileTimes).then(
  () => print("##done"),
  (error: unknown) => print(`##error ${String(error)}`),
);
