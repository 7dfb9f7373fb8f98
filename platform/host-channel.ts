/**
 * The host device channel: named asynchronous method calls answered by the native side of the
 * app. An unsupported method or a host error rejects the call.
 */
export interface HostChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}
