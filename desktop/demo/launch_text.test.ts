import { describe, expect, it } from "vitest";
import { demoLaunchText, launchField } from "./launch_text.js";

/** The launch field decoding: "-" back to "=", base64, UTF-8. */
function decodeField(field: string): string {
  return Buffer.from(field.replaceAll("-", "="), "base64").toString("utf8");
}

describe("the demo launch text", () => {
  it("writes every padding '=' as '-'", () => {
    expect(launchField("ab")).toBe("YWI-");
    expect(launchField("a")).toBe("YQ--");
    expect(launchField("é")).toBe("w6k-");
  });

  it("carries the game URL and the custom data in the launch field encoding", () => {
    const launch = JSON.parse(demoLaunchText("http://127.0.0.1:5000/", { account: "a", key: "k" }));
    expect(decodeField(launch.extraInfo.url)).toBe("http://127.0.0.1:5000/");
    const custom = JSON.parse(decodeField(launch.extraInfo.customData));
    expect(custom.account).toEqual({ account: "a", key: "k" });
    expect(typeof custom.loginToken).toBe("string");
  });
});
