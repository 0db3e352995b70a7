/**
 * Names for the codes of a load error: Android's WebViewClient ERROR_* codes (negative), and the
 * SslError primary errors (0 to 5) that the web view reports for a main-frame SSL failure.
 */
export const errorTypes: ReadonlyMap<number, string> = new Map([
  [0, "sslNotYetValid"],
  [1, "sslExpired"],
  [2, "sslIdMismatch"],
  [3, "sslUntrusted"],
  [4, "sslDateInvalid"],
  [5, "sslInvalid"],
  [-1, "unknown"],
  [-2, "hostLookup"],
  [-3, "unsupportedAuthScheme"],
  [-4, "authentication"],
  [-5, "proxyAuthentication"],
  [-6, "connect"],
  [-7, "io"],
  [-8, "timeout"],
  [-9, "redirectLoop"],
  [-10, "unsupportedScheme"],
  [-11, "failedSslHandshake"],
  [-12, "badUrl"],
  [-13, "file"],
  [-14, "fileNotFound"],
  [-15, "tooManyRequests"],
  [-16, "unsafeResource"],
]);
