import { ListenerSet, type Unsubscribe } from '../base/listener-set.ts';

/** "resumed": the app is back in the foreground; "paused": it went to the background. */
export type AppLifecycleState = 'resumed' | 'paused';

/** Tells its observers when the app goes to the background and comes back. */
export interface AppLifecycle {
  observe(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/** The part of a document that reports its visibility. */
export interface VisibilityTarget {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** A page counts as in the foreground while it is visible. */
export class DocumentAppLifecycle implements AppLifecycle {
  constructor(private readonly _document: VisibilityTarget = document) {}

  observe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const onChange = (): void => {
      listener(this._document.visibilityState === 'visible' ? 'resumed' : 'paused');
    };
    this._document.addEventListener('visibilitychange', onChange);
    return () => {
      this._document.removeEventListener('visibilitychange', onChange);
    };
  }
}

/** The test twin: the test says when the app changes state. */
export class SimulatedAppLifecycle implements AppLifecycle {
  private readonly _listeners = new ListenerSet<AppLifecycleState>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  observe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  emit(state: AppLifecycleState): void {
    this._listeners.emit(state);
  }
}
