import { createConnection, type Socket } from "node:net";

/** A top-level window on an X display as the window manager would see it. */
export interface XWindow {
  readonly id: number;
  /** _NET_WM_NAME (UTF-8), else WM_NAME: the window's title. */
  readonly title: string;
  /** WM_WINDOW_ROLE: Chromium's "browser" for a window with tabs, "pop-up" for a popup or app. */
  readonly role: string;
  /** WM_CLASS's instance and class. */
  readonly wmClass: readonly string[];
}

/**
 * The children of the root window of the Xvfb `display` (":N") that have a title, read over
 * the X protocol itself (no xprop needed): Xvfb started without -auth asks for no credentials.
 */
export async function topLevelWindows(display: string): Promise<XWindow[]> {
  const client = await XClient.connect(display);
  try {
    const netName = await client.atom("_NET_WM_NAME");
    const role = await client.atom("WM_WINDOW_ROLE");
    const wmName = 39; // WM_NAME, an atom of the core protocol
    const wmClass = 67; // WM_CLASS
    const windows: XWindow[] = [];
    for (const id of await client.children(client.root)) {
      const title =
        (await client.property(id, netName)).toString("utf8") ||
        (await client.property(id, wmName)).toString("latin1");
      if (title === "") continue;
      windows.push({
        id,
        title,
        role: (await client.property(id, role)).toString("latin1"),
        wmClass: (await client.property(id, wmClass)).toString("latin1").split("\0").slice(0, 2),
      });
    }
    return windows;
  } finally {
    client.close();
  }
}

/** A minimal X11 client: one request at a time, each answered before the next is sent. */
class XClient {
  #buffer = Buffer.alloc(0);
  #waiting: (() => void) | undefined;

  private constructor(
    private readonly socket: Socket,
    readonly root: number,
  ) {}

  static async connect(display: string): Promise<XClient> {
    const number = /^:(\d+)/.exec(display)?.[1];
    if (number === undefined) throw new Error(`not a local display: ${display}`);
    const socket = createConnection(`/tmp/.X11-unix/X${number}`);
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    });
    const reader = new XClient(socket, 0);
    socket.on("data", (chunk: Buffer) => {
      reader.#buffer = Buffer.concat([reader.#buffer, chunk]);
      reader.#waiting?.();
    });
    // Little-endian, protocol 11.0, no authorisation.
    const setup = Buffer.alloc(12);
    setup.write("l", 0, "latin1");
    setup.writeUInt16LE(11, 2);
    socket.write(setup);
    const head = await reader.#read(8);
    if (head[0] !== 1) throw new Error("the X server refused the connection");
    const body = await reader.#read(head.readUInt16LE(6) * 4);
    const vendorLength = body.readUInt16LE(16);
    const formats = body.readUInt8(21);
    const screens = 32 + Math.ceil(vendorLength / 4) * 4 + formats * 8;
    const client = new XClient(socket, body.readUInt32LE(screens));
    client.#buffer = reader.#buffer;
    socket.removeAllListeners("data");
    socket.on("data", (chunk: Buffer) => {
      client.#buffer = Buffer.concat([client.#buffer, chunk]);
      client.#waiting?.();
    });
    return client;
  }

  close(): void {
    this.socket.destroy();
  }

  async atom(name: string): Promise<number> {
    const padded = Math.ceil(name.length / 4) * 4;
    const request = Buffer.alloc(8 + padded);
    request.writeUInt8(16, 0); // InternAtom
    request.writeUInt16LE(2 + padded / 4, 2);
    request.writeUInt16LE(name.length, 4);
    request.write(name, 8, "latin1");
    const reply = await this.#request(request);
    return reply.readUInt32LE(8);
  }

  async children(window: number): Promise<number[]> {
    const request = Buffer.alloc(8);
    request.writeUInt8(15, 0); // QueryTree
    request.writeUInt16LE(2, 2);
    request.writeUInt32LE(window, 4);
    const reply = await this.#request(request);
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4));
  }

  /** The value of `property` on `window` (any type), empty when it has none. */
  async property(window: number, property: number): Promise<Buffer> {
    const request = Buffer.alloc(24);
    request.writeUInt8(20, 0); // GetProperty
    request.writeUInt16LE(6, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(0, 12); // AnyPropertyType
    request.writeUInt32LE(0, 16);
    request.writeUInt32LE(1 << 16, 20);
    const reply = await this.#request(request).catch(() => undefined);
    if (reply === undefined) return Buffer.alloc(0);
    const format = reply.readUInt8(1);
    const units = reply.readUInt32LE(16);
    return reply.subarray(32, 32 + units * (format / 8));
  }

  /** Sends `request` and reads its reply; skips events, rejects on an error. */
  async #request(request: Buffer): Promise<Buffer> {
    this.socket.write(request);
    for (;;) {
      const head = await this.#read(32);
      if (head[0] === 0) throw new Error(`X error ${head[1]}`);
      if (head[0] !== 1) continue;
      const extra = await this.#read(head.readUInt32LE(4) * 4);
      return Buffer.concat([head, extra]);
    }
  }

  async #read(length: number): Promise<Buffer> {
    while (this.#buffer.length < length) {
      await new Promise<void>((resolve) => {
        this.#waiting = resolve;
      });
      this.#waiting = undefined;
    }
    const out = this.#buffer.subarray(0, length);
    this.#buffer = this.#buffer.subarray(length);
    return out;
  }
}
