import type { AppLifecycle } from '../../platform/app-lifecycle.ts';
import type { KeepAwake } from '../../platform/keep-awake.ts';
import type { MediaEngine } from '../../platform/media-engine.ts';
import type { PreferenceStore } from '../../platform/preferences.ts';
import type { ViewSize } from '../../platform/view-metrics.ts';
import type { FetchLike } from '../api/http-exchange.ts';
import type { WebSocketFactory } from '../api/websocket-like.ts';
import type { VantorConfig } from '../config.ts';
import type { VantorPlayerController } from '../controller.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import type { VideoCache } from '../playback/video-playback.ts';
import type { VideoCacheSweeper } from './playlist-gate.ts';
import type { PrefetchCache } from '../storage/content-prefetcher.ts';

/** What the player core is built from: the player's inputs and the platform's facilities. */
export interface PlayerCoreOptions {
  config: VantorConfig;
  controller: VantorPlayerController;
  /** The hooks of the player's current inputs; read at every use. */
  hooks: () => VantorPlatformHooks;
  /** For the background radio and the video views. */
  mediaEngine: MediaEngine;
  /** Enabled at the start, disposed with the player core. */
  keepAwake: KeepAwake;
  lifecycle: AppLifecycle;
  createSocket: WebSocketFactory;
  /** The wait before reconnect attempt n; the channel's own schedule without it. */
  reconnectDelayMs?: (attempt: number) => number;
  /** Settles once the current frame has been drawn. */
  afterFrame: () => Promise<void>;
  /** The app's view in physical pixels; undefined when there is none. */
  viewSize?: () => ViewSize | undefined;
  /** The local store's preferences, or a provider asked on first use. */
  preferences: PreferenceStore | (() => PreferenceStore);
  fetch?: FetchLike;
  /** The video views fill it; every new playlist sweeps it. */
  videoCache: VideoCache & VideoCacheSweeper & PrefetchCache;
  /** Loads an image as the image view would, so the image cache keeps it; images are not warmed without it. */
  warmImage?: (url: string) => Promise<void>;
  /** Light haptic feedback on the pairing screen, where the device has it. */
  haptic?: () => void;
  /** The build's demo image by default. */
  demoImageUrl?: string;
}
