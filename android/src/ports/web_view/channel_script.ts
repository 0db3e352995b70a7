// The page's channel objects: the script that puts them on `window`, and the envelope they send
// through the web view's one message bridge.

/** The message the page's channel objects send through the web view's one message bridge. */
export interface ChannelEnvelope {
  readonly channel: string;
  readonly message: string;
}

/**
 * The script run before the page's content: one object per channel on `window`, whose
 * `postMessage(text)` hands the text, tagged with the channel's name, to the web view's bridge.
 */
export function channelScript(channels: readonly string[]): string {
  const objects = channels
    .map((name) => `window[${JSON.stringify(name)}] = channel(${JSON.stringify(name)});`)
    .join("\n");
  return `(function () {
  function channel(name) {
    return Object.freeze({
      postMessage: function (message) {
        window.ReactNativeWebView.postMessage(
          JSON.stringify({ channel: name, message: String(message) })
        );
      },
    });
  }
  ${objects}
})();
true;`;
}

/** The envelope in a bridge message's `data`, or null when it is not one a channel sent. */
export function parseChannelEnvelope(data: string): ChannelEnvelope | null {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== "object" || value === null) return null;
    const { channel, message } = value as Record<string, unknown>;
    if (typeof channel !== "string" || typeof message !== "string") return null;
    return { channel, message };
  } catch {
    return null;
  }
}
