import { describe, it } from "vitest";
import { PortableBase64 } from "../encoding/base64.js";
import { base64Contract } from "./_test_base64_contract.js";
import { AtobBase64, type BinaryBase64 } from "./atob_base64.js";

const runtime = globalThis as unknown as { atob: BinaryBase64; btoa: BinaryBase64 };

base64Contract("PortableBase64", () => new PortableBase64(), { describe, it });
base64Contract("AtobBase64", () => new AtobBase64(runtime.atob, runtime.btoa), { describe, it });
