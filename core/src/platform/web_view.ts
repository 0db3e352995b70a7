/** A web resource failure reported by the web view. */
export interface WebResourceError {
  errorCode: number;
  description: string;
  /** The platform's error type name, when it gives one. */
  errorType: string | null;
  /** Whether the failed resource belongs to the main frame, when the platform tells. */
  isForMainFrame: boolean | null;
}

export interface HttpResponseError {
  statusCode: number;
}

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
  /**
   * The platform refused the navigation itself before asking (a host whose web view decides in
   * native code); the policy then prints its refusal line for it, whatever the URL.
   */
  refusedByPlatform?: boolean;
}

export type NavigationDecision = "navigate" | "prevent";

/** The callbacks the web view reports its page's life through. All are called on the event loop. */
export interface NavigationDelegate {
  onProgress(progress: number): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  onHttpError(error: HttpResponseError): void;
  onUrlChange(url: string | null): void;
  /** Decided at once; consulted for main-frame navigations only. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  /** Answered with no credentials. */
  onHttpAuthRequest(host: string, realm: string | null): void;
}

export type JavaScriptMode = "unrestricted" | "disabled";

/**
 * One web view's controller. Operations are issued in order and not waited for by the caller;
 * each resolves when the platform has applied it.
 */
export interface WebViewController {
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  loadRequest(uri: string, options: { method: "GET" }): Promise<void>;
  /** 32-bit ARGB. */
  setBackgroundColor(argb: number): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
}

/** The embedded web view of the platform. */
export interface WebViewPlatform {
  /**
   * Where the host serves pages of its own (the desktop host's demo game), an absolute URL that
   * an entry URL without a scheme is resolved against. Hosts without one leave it unset, and such
   * an entry URL is not loaded.
   */
  readonly baseUrl?: string;
  createController(): WebViewController;
  /** Web contents debugging for every web view of the process. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}
