/*
 * Runs the shared clock contract on new RnClock instances with jest's functions.
 */
import { clockContract } from "@quendo/core/testing";
import { RnClock } from "./services.js";

clockContract("RnClock", () => new RnClock(), { describe, it: test });
