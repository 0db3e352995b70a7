// Resource errors: what the page's requests meet (network errors, HTTP error statuses, sign-in
// challenges) as the delegate hears of it, in Android's web view's numbers and names.
import type { NavigationDelegate, WebResourceError } from "@quendo/core";
import type { GameWindow } from "../game_window.js";

interface RequestInfo {
  readonly frameId: string | undefined;
  readonly type: string | undefined;
}

/** Reports the failures of the game window's requests to the delegate. */
export class ResourceErrors {
  readonly #requests = new Map<string, RequestInfo>();
  /** Requests Chromium makes for itself (the tab's icon): not the page's, so not reported. */
  readonly #browserOwn = new Set<string>();

  /** `refused` says (once) whether a failed request was one the navigation policy refused. */
  constructor(
    window: GameWindow,
    delegate: () => NavigationDelegate | undefined,
    refused: (requestId: string) => boolean,
  ) {
    const cdp = window.cdp;
    const main = window.mainFrameId;
    cdp.on("Fetch.authRequired", (event) => {
      // No credentials: Chromium shows the response that came with the challenge.
      const challenge = event.authChallenge;
      cdp
        .send("Fetch.continueWithAuth", {
          requestId: event.requestId,
          authChallengeResponse: { response: "CancelAuth" },
        })
        .catch(() => {});
      delegate()?.onHttpAuthRequest(hostOf(challenge.origin), challenge.realm || null);
    });
    cdp.on("Network.requestWillBeSent", (event) => {
      if (isBrowserFavicon(event)) {
        this.#browserOwn.add(event.requestId);
        return;
      }
      this.#requests.set(event.requestId, { frameId: event.frameId, type: event.type });
    });
    cdp.on("Network.responseReceived", (event) => {
      if (this.#browserOwn.has(event.requestId)) return;
      if (event.response.status >= 400) {
        delegate()?.onHttpError({ statusCode: event.response.status });
      }
    });
    cdp.on("Network.loadingFinished", (event) => {
      this.#requests.delete(event.requestId);
      this.#browserOwn.delete(event.requestId);
    });
    cdp.on("Network.loadingFailed", (event) => {
      if (this.#browserOwn.delete(event.requestId)) return;
      const info = this.#requests.get(event.requestId);
      this.#requests.delete(event.requestId);
      // A refused or cancelled load is no error of the page's.
      if (refused(event.requestId) || event.errorText === "net::ERR_ABORTED") return;
      delegate()?.onWebResourceError(
        resourceError(
          event.errorText,
          info === undefined ? null : info.type === "Document" && info.frameId === main,
        ),
      );
    });
  }
}

/** Chromium fetching "/favicon.ico" for the tab on its own, not for the page. */
function isBrowserFavicon(event: {
  readonly type?: string;
  readonly request: { readonly url: string };
  readonly initiator: { readonly type: string };
}): boolean {
  if (event.type !== "Other" || event.initiator.type !== "other") return false;
  try {
    return new URL(event.request.url).pathname === "/favicon.ico";
  } catch {
    return false;
  }
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

/** Chromium's network errors as Android's web view numbers and names them. */
const ERROR_KINDS: readonly [RegExp, number, string][] = [
  [/^net::ERR_NAME_(NOT_RESOLVED|RESOLUTION_FAILED)$/, -2, "hostLookup"],
  [/^net::ERR_(UNSUPPORTED_AUTH_SCHEME|INVALID_AUTH_CREDENTIALS)$/, -3, "unsupportedAuthScheme"],
  [/^net::ERR_(PROXY_AUTH|PROXY_CONNECTION)/, -5, "proxyAuthentication"],
  [/^net::ERR_(CONNECTION_TIMED_OUT|TIMED_OUT)$/, -8, "timeout"],
  [/^net::ERR_(CONNECTION|ADDRESS|INTERNET_DISCONNECTED|NETWORK)/, -6, "connect"],
  [/^net::ERR_(EMPTY_RESPONSE|INVALID_RESPONSE|CONTENT_LENGTH_MISMATCH|FAILED)$/, -7, "io"],
  [/^net::ERR_TOO_MANY_REDIRECTS$/, -9, "redirectLoop"],
  [/^net::ERR_(UNKNOWN_URL_SCHEME|DISALLOWED_URL_SCHEME)$/, -10, "unsupportedScheme"],
  [/^net::ERR_(CERT_|SSL_|BAD_SSL)/, -11, "failedSslHandshake"],
  [/^net::ERR_INVALID_URL$/, -12, "badUrl"],
  [/^net::ERR_FILE_NOT_FOUND$/, -14, "fileNotFound"],
  [/^net::ERR_(BLOCKED_BY_|UNSAFE_)/, -16, "unsafeResource"],
];

export function resourceError(errorText: string, isForMainFrame: boolean | null): WebResourceError {
  for (const [pattern, errorCode, errorType] of ERROR_KINDS) {
    if (pattern.test(errorText))
      return { errorCode, description: errorText, errorType, isForMainFrame };
  }
  return { errorCode: -1, description: errorText, errorType: "unknown", isForMainFrame };
}
