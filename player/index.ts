export { VantorPlayer, type VantorPlayerProps, type PlayerPlatform } from './vantor-player.tsx';
export {
  VantorConfig,
  DeviceInfoConfig,
  type VantorConfigInit,
  type DeviceInfoConfigInit,
} from './config.ts';
export type { VantorPlatformHooks } from './platform-hooks.ts';
export { VantorPlayerController, PlayerState, type EventSource } from './controller.ts';
