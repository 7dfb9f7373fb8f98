import { Component, type ComponentType } from 'preact';
import { OwnedTimer } from '../../base/owned-timer.ts';
import { onDemand } from '../util/on-demand.ts';
import { VantorLog } from '../util/vantor-log.ts';

/** How long a view whose code failed to load waits before it asks again. */
const RETRY_MS = 5000;

/**
 * A view whose code is loaded when it is first shown rather than with the app: `Fallback`
 * stands in until the code is there. A failed load (an offline start before the worker holds
 * the code) is logged and tried again while the view stays on screen.
 */
export function lazyComponent<P extends object>(
  name: string,
  importer: () => Promise<ComponentType<P>>,
  Fallback: ComponentType,
): ComponentType<P> & { preload(): void } {
  let loaded: ComponentType<P> | undefined;
  const code = onDemand(() => importer().then((view) => (loaded = view)));
  return class LazyComponent extends Component<P, { ready: boolean }> {
    /** Starts loading the view's code before it is shown; a failure is left to the showing. */
    static preload(): void {
      code.load().catch(() => undefined);
    }

    override state = { ready: loaded !== undefined };
    private readonly _retry = new OwnedTimer();
    private _gone = false;

    override componentDidMount(): void {
      if (!loaded) this._load();
    }

    override componentWillUnmount(): void {
      this._gone = true;
      this._retry.dispose();
    }

    private _load(): void {
      code.load().then(
        () => {
          if (!this._gone) this.setState({ ready: true });
        },
        (error: unknown) => {
          const cause = error instanceof Error ? error.message : String(error);
          VantorLog.warn('app', `${name} konnte nicht geladen werden: ${cause}`);
          this._retry.schedule(RETRY_MS, () => {
            this._load();
          });
        },
      );
    }

    override render() {
      const View = loaded;
      return View ? <View {...this.props} /> : <Fallback />;
    }
  };
}
