/**
 * A platform method channel: calls a named method on the native side of a named channel.
 * Rejects when the native side has no handler or reports an error.
 */
export interface MethodChannel {
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}
