/*
 * Checks that the demo's launch text is plain JSON outside, with the game URL and custom data each
 * encoded separately inside it.
 */
import { launchFieldDecode } from "@quendo/core";
import { describe, expect, it } from "vitest";
import { demoLaunchText } from "./launch_text.js";

describe("the demo launch text", () => {
  it("carries the game URL and the custom data in the launch field encoding", () => {
    const launch = JSON.parse(demoLaunchText("http://127.0.0.1:5000/", { account: "a", key: "k" }));
    expect(launchFieldDecode(launch.extraInfo.url)).toBe("http://127.0.0.1:5000/");
    // Compared as text, so key order counts: token, account, then channel.
    expect(launchFieldDecode(launch.extraInfo.customData)).toBe(
      '{"loginToken":"demo-login-token-93c2e7","account":{"account":"a","key":"k"},"channel":"desktop"}',
    );
  });
});
