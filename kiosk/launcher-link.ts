/** Tells the host where the installation's own release is. */
export const BUNDLED_DIR_ENV = 'VANTOR_KIOSK_BUNDLED_DIR';

/** A release the host unpacked and checked, ready to be switched to. */
export interface UnpackedRelease {
  readonly dir: string;
  readonly version: string;
  readonly versionCode: number;
}

/** What the host tells the launcher that runs it. */
export type HostMessage =
  { readonly type: 'beat' } | { readonly type: 'install'; readonly release: UnpackedRelease };

/** The host's line to its launcher: the page's beats (a new release proves itself by them) and installs. */
export interface LauncherLink {
  /** A launcher runs this host and can switch releases. */
  readonly supervised: boolean;
  beat(): void;
  install(release: UnpackedRelease): void;
}

/** The launcher that started this process, over Node's IPC channel; none when started by hand. */
export function parentLauncher(): LauncherLink {
  const send = (message: HostMessage): void => {
    if (process.connected) process.send?.(message);
  };
  return {
    supervised: process.send !== undefined,
    beat: () => {
      send({ type: 'beat' });
    },
    install: (release) => {
      send({ type: 'install', release });
    },
  };
}
