import type { HostChannel } from './host-channel.ts';
import { HostChannelError } from './host-channel-error.ts';

/** A device without a native side: every call fails, so callers take their fallbacks. */
export class NoHostChannel implements HostChannel {
  invoke(method: string): Promise<unknown> {
    return Promise.reject(new HostChannelError(method, 'unavailable', `Kein Host vorhanden: ${method}`));
  }
}
