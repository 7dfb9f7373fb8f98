import type { JsonObject } from '../../base/json.ts';

/**
 * The names the player and the backend share on the wire: realtime frame kinds, the channel's close
 * codes, the keys of "deviceInfo", and the data of the frames whose fields the backend reads. Plain
 * constants and types without a validation library: the backend checks what arrives against them
 * with its own schemas. The player imports the types only: its spellings are checked against these
 * by the type checker, and its start bundle, held to a tight budget, carries no table of names.
 */

/** Frames a display sends on the realtime channel. */
export const DisplayFrameKind = {
  ping: 'ping',
  status: 'status',
  statusUpdate: 'status_update',
  capabilities: 'capabilities',
  nowPlaying: 'now_playing',
  /** Which items of the playlist are ready on the device. */
  cacheStatus: 'cache_status',
  /** The latest step the display's watchdog took against a fault. */
  recovery: 'recovery',
  screenshotResult: 'screenshot_result',
  logsResult: 'logs_result',
} as const;
export type DisplayFrameKind = (typeof DisplayFrameKind)[keyof typeof DisplayFrameKind];

/** A frame as a display sends it. */
export type DisplayFrame = { type: DisplayFrameKind; data?: JsonObject };

/** The display frames the backend keeps the latest data of, as is. */
export const REPORT_FRAME_KINDS = [
  DisplayFrameKind.status,
  DisplayFrameKind.statusUpdate,
  DisplayFrameKind.capabilities,
  DisplayFrameKind.nowPlaying,
  DisplayFrameKind.cacheStatus,
  DisplayFrameKind.recovery,
] as const;
export type ReportFrameKind = (typeof REPORT_FRAME_KINDS)[number];

/** Frames the backend sends on the realtime channel. */
export const ServerFrameKind = {
  connected: 'connected',
  pong: 'pong',
  playlistUpdate: 'playlist_update',
  /** The older name of a playlist update, still obeyed. */
  contentUpdate: 'content_update',
  command: 'command',
  displaySettings: 'display_settings',
  displayDeleted: 'display_deleted',
  pairingReset: 'pairing_reset',
} as const;
export type ServerFrameKind = (typeof ServerFrameKind)[keyof typeof ServerFrameKind];

/** The frames that tell a display its token is no longer valid; the channel then closes with `unpaired`. */
export type UnpairingFrameKind = typeof ServerFrameKind.displayDeleted | typeof ServerFrameKind.pairingReset;

/** WebSocket close codes of the realtime channel. */
export const CloseCode = {
  /** The backend is shutting down: the display reconnects at once, to whichever instance answers. */
  goingAway: 1001,
  /** The display was deleted or paired anew: the channel's token is no longer valid. */
  unpaired: 4001,
  /** A newer channel of the same display took this one's place. */
  replaced: 4002,
} as const;

/** The keys of "deviceInfo" that the backend keeps; any other key is dropped. */
export const DEVICE_INFO_KEYS = [
  'platform',
  'model',
  'manufacturer',
  'firmware',
  'deviceId',
  'duid',
  'identitySource',
  'screenResolution',
  'version',
  'playerVersion',
  'userAgent',
  'deviceOwner',
  'updateMode',
  'webBuild',
  'timestamp',
] as const;
export type DeviceInfoKey = (typeof DEVICE_INFO_KEYS)[number];

/** "deviceInfo": known keys with scalar values. */
export type DeviceInfo = Partial<Record<DeviceInfoKey, string | number | boolean | null>>;

/** The data of a `now_playing` frame. */
export type NowPlayingData = {
  state: 'playing' | 'paused';
  contentId: string | null;
  contentName: string | null;
  contentType: string;
  contentUrl: string | null;
  index: number;
  total: number;
  duration: number;
  startedAt: number;
  isPaused: boolean;
  isMuted: boolean;
  volume: number;
  brightness: number;
};

/** The data of a `screenshot_result` frame: the picture as base64, or why there is none. */
export type ScreenshotResultData = {
  image?: string;
  error?: string;
  /** "png" when not given. */
  format?: string;
  timestamp?: number;
};

/** The item types the player shows in a frame (a web page). */
export const WEB_ITEM_TYPES = ['web', 'website', 'html', 'canvas'] as const;

/**
 * Keys of a playlist entry's "settings" that the backend writes from its check of the item's address
 * when the playlist is saved.
 */
export type CheckedItemSettings = {
  /**
   * The page refuses to be framed by the player ("X-Frame-Options: DENY", or its frame-ancestors):
   * the player skips it at once instead of showing the browser's error page. The player cannot
   * read the headers of most outside pages itself (CORS), the backend can.
   */
  framingRefusal?: string;
};
