/*
 * Checks that a call on the facade goes through the current platform instance to the method
 * channel, and what each kind of answer turns into. A test registers a fake channel with
 * `Platform` or puts its own object in `PluginprotocolPlatform.instance`, then awaits
 * `getInjectionInfo`. Both places are shared by the whole process, so they are put back after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MethodChannel } from "../platform/method_channel.js";
import { NodeMethodChannel } from "../platform/node/node_method_channel.js";
import { Platform } from "../platform/platform.js";
import { Pluginprotocol } from "./pluginprotocol.js";
import { MethodChannelPluginprotocol } from "./pluginprotocol_method_channel.js";
import { PluginprotocolPlatform } from "./pluginprotocol_platform_interface.js";

afterEach(() => {
  Platform.reset();
  // `Platform.reset()` is not relied on to undo the last test's replacement instance; a fresh
  // default is set here, or the forwarding stub would answer later tests.
  PluginprotocolPlatform.instance = new MethodChannelPluginprotocol();
});

/** A host whose native side answers getInjectionInfo with `result` as it is. */
function hostAnswering(result: unknown): MethodChannel {
  return {
    async invokeMethod(channel, method) {
      // Only this channel and method pair gets `result`, so a wrong channel or method name in the
      // implementation would not receive the prepared answer.
      if (channel === "pluginprotocol" && method === "getInjectionInfo") return result;
      return new NodeMethodChannel(null).invokeMethod(channel, method);
    },
  };
}

describe("Pluginprotocol over the method channel", () => {
  it("uses the method channel implementation by default", () => {
    expect(PluginprotocolPlatform.instance).toBeInstanceOf(MethodChannelPluginprotocol);
    // Two reads give the same object: the getter keeps the instance it made and does not build one
    // per call.
    expect(PluginprotocolPlatform.instance).toBe(PluginprotocolPlatform.instance);
  });

  // An empty text stays "" and does not become null, while undefined is turned into null.
  it.each([
    ["a text", '{"a":1}', '{"a":1}'],
    ["an empty text", "", ""],
    ["null", null, null],
    ["nothing", undefined, null],
  ])("passes on %s", async (_name, result, expected) => {
    Platform.register({ methodChannel: hostAnswering(result) });
    await expect(Pluginprotocol.getInjectionInfo()).resolves.toBe(expected);
  });

  it.each([
    ["a number", 1, "a number"],
    ["a boolean", false, "a boolean"],
    ["a list", ["x"], "a list"],
    ["a map", new Map([["a", "b"]]), "a map"],
    ["bytes", Uint8Array.of(1), "bytes"],
  ])("fails on %s", async (_name, result, kind) => {
    Platform.register({ methodChannel: hostAnswering(result) });
    await expect(Pluginprotocol.getInjectionInfo()).rejects.toThrow(
      new TypeError(`pluginprotocol.getInjectionInfo returned ${kind}; expected a text or nothing`),
    );
  });

  it("passes on the channel's own failure", async () => {
    Platform.register({
      methodChannel: {
        invokeMethod: () => Promise.reject(new Error("native side: intent has no extras")),
      },
    });
    await expect(Pluginprotocol.getInjectionInfo()).rejects.toThrow("intent has no extras");
  });

  it("fails clearly when no method channel port is registered", async () => {
    // Nothing is registered here, so the lookup inside the async method throws and reaches the
    // caller as a rejection.
    await expect(Pluginprotocol.getInjectionInfo()).rejects.toThrow(
      "No methodChannel port is registered",
    );
  });

  it("forwards to an instance set in its place", async () => {
    PluginprotocolPlatform.instance = new (class extends PluginprotocolPlatform {
      async getInjectionInfo() {
        return "from another host";
      }
    })();
    await expect(Pluginprotocol.getInjectionInfo()).resolves.toBe("from another host");
  });
});
