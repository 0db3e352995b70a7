import * as fs from "node:fs/promises";
import { utf8Decode } from "../../encoding/utf8.js";
import type { MethodChannel } from "../method_channel.js";

/** What a method call gets when the host side has no handler for it. */
export class MissingPluginError extends Error {
  override readonly name = "MissingPluginError";

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/**
 * The host side of the method channel on Node. It answers "getInjectionInfo" on "pluginprotocol"
 * with the launch text given at construction: null (the host has none), "" or any text. Every
 * other channel or method rejects with a MissingPluginError, as a missing native handler does.
 */
export class NodeMethodChannel implements MethodChannel {
  constructor(readonly launchText: string | null) {}

  async invokeMethod(channel: string, method: string, _args?: unknown): Promise<unknown> {
    if (channel === "pluginprotocol" && method === "getInjectionInfo") return this.launchText;
    throw new MissingPluginError(channel, method);
  }
}

/**
 * Reads a launch text: `undefined` gives null (no launch text), "-" reads standard input to its
 * end, anything else is a file path. The bytes must be UTF-8 and are kept exactly, a trailing
 * line break included. Rejects with an Error naming the source when it cannot be read.
 */
export async function readLaunchText(
  source: string | undefined,
  stdin: AsyncIterable<Uint8Array | string> = process.stdin,
): Promise<string | null> {
  if (source === undefined) return null;
  const name = source === "-" ? "standard input" : source;
  let bytes: Uint8Array;
  try {
    bytes = source === "-" ? await readAll(stdin) : await fs.readFile(source);
  } catch (error) {
    throw new Error(`Cannot read the launch text from ${name}: ${reasonOf(error)}`, {
      cause: error,
    });
  }
  try {
    return utf8Decode(bytes);
  } catch (error) {
    throw new Error(`The launch text in ${name} is not UTF-8: ${reasonOf(error)}`, {
      cause: error,
    });
  }
}

/** A method channel that answers with the launch text read from `source` (see readLaunchText). */
export async function launchMethodChannel(
  source: string | undefined,
  stdin?: AsyncIterable<Uint8Array | string>,
): Promise<NodeMethodChannel> {
  return new NodeMethodChannel(await readLaunchText(source, stdin));
}

async function readAll(stream: AsyncIterable<Uint8Array | string>): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) {
    chunks.push(typeof chunk === "string" ? Buffer.from(chunk, "utf8") : Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
