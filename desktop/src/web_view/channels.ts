// Channels: the page's messages to the app, checked for length and handed over from a bounded
// backlog in slices, so that neither the host's memory nor the wait of a press grows.
import type { GameWindow } from "../game_window.js";
import { secretName } from "../game_window.js";
import { channelScript, MESSAGE_LIMIT } from "../page_scripts.js";

/** A channel name must be a plain JavaScript identifier, as it becomes a global of the page. */
const CHANNEL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * How many page messages may wait for the app, and how many characters they may hold together.
 * A page that posts faster than the app handles its messages (each is printed and logged) gets
 * the ones beyond this dropped, so that neither the host's memory nor the wait of a press grows.
 */
export const MESSAGE_BACKLOG = { messages: 65_536, characters: 16 * 1024 * 1024 } as const;

/** How long the app handles page messages at one go before it reads Chromium's pipe again. */
const DRAIN_SLICE_MS = 10;

/** The least time between two lines about dropped messages. */
const DROPPED_LINE_MS = 1_000;

/** The game window's JavaScript channels and the messages waiting on them. */
export class PageChannels {
  readonly #window: GameWindow;
  readonly #note: (line: string) => void;
  readonly #openWindow: (url: string) => void;
  readonly #channels = new Map<string, (message: string) => void>();
  /** Page messages waiting to be handled, oldest first, one per turn of the event loop. */
  readonly #backlog: { readonly value: string; readonly onMessage: (m: string) => void }[] = [];
  #backlogCharacters = 0;
  #draining = false;
  /** When the next slice of messages may be handled: after a pause as long as the last slice. */
  #nextSliceAt = 0;
  /** Messages dropped since the last line about them, and when that line was printed. */
  #dropped = 0;
  #droppedLineAt = Number.NEGATIVE_INFINITY;
  #droppedTimer: NodeJS.Timeout | undefined;

  /** `openWindow` takes the page's `window.open` calls, which the channel script reports. */
  constructor(window: GameWindow, note: (line: string) => void, openWindow: (url: string) => void) {
    this.#window = window;
    this.#note = note;
    this.#openWindow = openWindow;
  }

  /** Gives every frame of the page `window[name].postMessage`, whose messages go to `onMessage`. */
  async add(name: string, onMessage: (message: string) => void): Promise<void> {
    if (!CHANNEL_NAME.test(name)) throw new Error(`Invalid channel name: ${name}`);
    const binding = secretName(`quendo_channel_${name}`);
    this.#channels.set(name, onMessage);
    await this.#window.addBinding(binding, (payload) => {
      if (payload.startsWith("m")) {
        this.#received("message", payload.slice(1), onMessage);
      } else if (payload.startsWith("l")) {
        this.#received("tooLong", "", onMessage);
      } else if (payload.startsWith("o")) {
        this.#openWindow(payload.slice(1));
      }
    });
    await this.#window.addFrameScript(channelScript(name, binding, this.#window.frameMarker));
  }

  /** A message on `channel` that a frame of another site forwarded through the app's parts. */
  frameMessage(channel: string, kind: "message" | "tooLong", value: string): void {
    const onMessage = this.#channels.get(channel);
    if (onMessage !== undefined) this.#received(kind, value, onMessage);
  }

  /**
   * A page message, or word of one that was too long to be sent. Only lengths the host counted
   * itself are printed: a page can say anything about a text it did not send.
   */
  #received(
    kind: "message" | "tooLong",
    value: string,
    onMessage: (message: string) => void,
  ): void {
    if (kind === "message" && value.length <= MESSAGE_LIMIT) {
      this.#enqueue(value, onMessage);
      return;
    }
    this.#note(
      kind === "message"
        ? `a page message of ${value.length} characters was dropped: the limit is ${MESSAGE_LIMIT} characters`
        : `a page message longer than the limit of ${MESSAGE_LIMIT} characters was dropped`,
    );
  }

  /**
   * Queues a page message, or drops it when the backlog is full. Messages are handled in slices
   * (`#drain`), so a press of the app's parts never waits behind the backlog.
   */
  #enqueue(value: string, onMessage: (message: string) => void): void {
    if (
      this.#backlog.length >= MESSAGE_BACKLOG.messages ||
      this.#backlogCharacters + value.length > MESSAGE_BACKLOG.characters
    ) {
      this.#dropped += 1;
      this.#tellDropped();
      return;
    }
    this.#backlog.push({ value, onMessage });
    this.#backlogCharacters += value.length;
    if (!this.#draining) {
      this.#draining = true;
      const wait = this.#nextSliceAt - performance.now();
      if (wait > 0) setTimeout(() => this.#drain(), Math.ceil(wait));
      else setImmediate(() => this.#drain());
    }
  }

  /**
   * Handles waiting messages for up to DRAIN_SLICE_MS (at least one), then leaves the event loop
   * as long again before the next slice, whether more are waiting or come later: however slowly
   * messages are handled, the app reads Chromium's pipe (a press of its parts, the next
   * messages, to keep or drop) half of the time.
   */
  #drain(): void {
    const start = performance.now();
    try {
      do {
        const next = this.#backlog.shift();
        if (next === undefined) break;
        this.#backlogCharacters -= next.value.length;
        next.onMessage(next.value);
      } while (performance.now() - start < DRAIN_SLICE_MS);
    } finally {
      const spent = performance.now() - start;
      this.#nextSliceAt = performance.now() + spent;
      if (this.#backlog.length === 0) this.#draining = false;
      else setTimeout(() => this.#drain(), Math.ceil(spent));
    }
  }

  /** One line about the messages dropped, at most once in DROPPED_LINE_MS. */
  #tellDropped(): void {
    if (this.#droppedTimer !== undefined) return;
    const wait = this.#droppedLineAt + DROPPED_LINE_MS - Date.now();
    const tell = (): void => {
      this.#droppedTimer = undefined;
      this.#droppedLineAt = Date.now();
      const count = this.#dropped;
      this.#dropped = 0;
      this.#note(
        `${count} page ${count === 1 ? "message was" : "messages were"} dropped: the page sends them faster than the app handles them (at most ${MESSAGE_BACKLOG.messages} messages of ${MESSAGE_BACKLOG.characters} characters wait)`,
      );
    };
    if (wait <= 0) tell();
    else this.#droppedTimer = setTimeout(tell, wait).unref();
  }
}
