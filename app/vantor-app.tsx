import { Component, type CSSProperties, type JSX } from 'preact';
import type { HostChannel } from '../platform/host-channel.ts';
import { lazyComponent } from '../player/screens/lazy-component.tsx';
import { LoadingSplash } from '../player/screens/loading-splash.tsx';
import type { BuildSettings } from './build-settings.ts';
import type { HostDevice } from './host-device.ts';
import { PlayerPage } from './player-page.tsx';
import type { Updater } from './updater.ts';

interface VantorAppProps {
  device: HostDevice;
  showSetup: boolean;
  updater?: Updater | undefined;
  channel: HostChannel;
  settings: BuildSettings;
  /** Starts the newest web build the service worker holds; true when it did (the page reloads). */
  startNewestBuild?: (() => Promise<boolean>) | undefined;
}

interface VantorAppState {
  showSetup: boolean;
}

// Only a box that lacks a permission shows the checklist, so its code comes when needed.
const SetupScreen = lazyComponent(
  'Einrichtung',
  () => import('./setup-screen.tsx').then((module) => module.SetupScreen),
  LoadingSplash,
);

const APP_TITLE = 'Vantor Player';

const ROOT: CSSProperties = {
  position: 'fixed',
  inset: 0,
  overflow: 'hidden',
  background: '#000',
  color: '#fff',
  colorScheme: 'dark',
  fontFamily: 'system-ui, sans-serif',
};

/**
 * The app root: the setup checklist while it is needed, then the player page. A "setup" command
 * brings the checklist back (a box that started without it still lacks a permission).
 */
export class VantorApp extends Component<VantorAppProps, VantorAppState> {
  constructor(props: VantorAppProps) {
    super(props);
    this.state = { showSetup: props.showSetup };
  }

  override componentDidMount(): void {
    document.title = APP_TITLE;
  }

  readonly onSetupDone = (): void => {
    this.setState({ showSetup: false });
  };

  readonly onOpenSetup = (): void => {
    this.setState({ showSetup: true });
  };

  override render(): JSX.Element {
    const { device, updater, channel, settings, startNewestBuild } = this.props;
    return (
      <div style={ROOT}>
        {this.state.showSetup ? (
          <SetupScreen channel={channel} onDone={this.onSetupDone} />
        ) : (
          <PlayerPage
            device={device}
            updater={updater}
            channel={channel}
            settings={settings}
            onOpenSetup={this.onOpenSetup}
            startNewestBuild={startNewestBuild}
          />
        )}
      </div>
    );
  }
}
