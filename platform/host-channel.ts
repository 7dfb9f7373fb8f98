/**
 * The host device channel: named asynchronous method calls answered by the native side of the
 * app. An unsupported method or a host error rejects the call.
 */
export interface HostChannel {
  /**
   * The host owns a system media volume that "setVolume" and "setMuted" act on. A desktop or
   * kiosk browser has none, so the player then applies volume and mute to its content itself.
   */
  readonly hasSystemVolume?: boolean;
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}
