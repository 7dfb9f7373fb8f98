import { FRAME_REFUSED_EVENT } from '../../platform/host-notices.ts';
import type { CdpConnection } from '../cdp/cdp-connection.ts';
import type { HostLog } from '../host-log.ts';
import { bridgeBootstrap, REPLY_FUNCTION, SEND_BINDING } from './bridge-bootstrap.ts';
import { PageConsole } from './page-console.ts';

/** A screenshot or a look at the page that takes longer than this belongs to a hung page. */
const PAGE_ANSWER_MS = 10_000;

export interface PlayerPageEvents {
  /** A message of the player's own top-level page through its host object. */
  readonly onMessage: (text: string) => void;
  /** The page's renderer crashed. */
  readonly onCrashed: () => void;
  /** A new document of the player's origin started in the page. */
  readonly onDocument: () => void;
}

interface ContextInfo {
  readonly frameId: string;
  readonly origin: string;
  readonly isDefault: boolean;
}

type Params = Record<string, unknown>;

/**
 * The kiosk's one page target, seen over the DevTools protocol: it gives the player its host
 * object before any script of the page runs, takes the player's messages from its own top-level
 * page only, answers them, and watches what only the browser sees: crashes, and the console with
 * its refused frames (of frames in other processes too).
 */
export class PlayerPage {
  private readonly _contexts = new Map<number, ContextInfo>();
  /** The page's session and those of its frames in other renderers. */
  private readonly _sessions = new Set<string>();
  /** The page each frame in another renderer was opened for. */
  private readonly _frameUrls = new Map<string, string>();
  private readonly _stops: (() => void)[] = [];
  private readonly _console: PageConsole;

  private constructor(
    private readonly _cdp: CdpConnection,
    private readonly _targetId: string,
    private readonly _sessionId: string,
    private readonly _playerUrl: string,
    private readonly _events: PlayerPageEvents,
    _log: HostLog,
  ) {
    this._sessions.add(_sessionId);
    this._console = new PageConsole(_log, (refusal) => {
      this.notify(FRAME_REFUSED_EVENT, refusal);
    });
  }

  /** Takes over the browser's page (a new one when it has none) and prepares it for the player. */
  static async open(
    cdp: CdpConnection,
    playerUrl: string,
    events: PlayerPageEvents,
    log: HostLog,
  ): Promise<PlayerPage> {
    const targetId = await pageTarget(cdp);
    const attached = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new PlayerPage(cdp, targetId, String(attached['sessionId']), playerUrl, events, log);
    await page._prepare();
    return page;
  }

  private get _origin(): string {
    return new URL(this._playerUrl).origin;
  }

  /** Loads the player; fails with the browser's reason when the page cannot be reached. */
  async load(): Promise<void> {
    const answer = await this._send('Page.navigate', { url: this._playerUrl });
    if (typeof answer['errorText'] === 'string' && answer['errorText']) throw new Error(answer['errorText']);
  }

  /** Crashes the renderer; it runs this on its own I/O thread, so it ends a page that hangs too. */
  crash(): void {
    this._send('Page.crash').catch(() => undefined);
  }

  /** A base64 JPEG of what the screen shows, video frames and frames of other origins included. */
  async screenshot(): Promise<string> {
    const shot = await withTimeout(this._send('Page.captureScreenshot', { format: 'jpeg', quality: 80 }));
    return String(shot['data']);
  }

  /** The screen in device pixels, as the page sees it. */
  async screenSize(): Promise<{ width: number; height: number } | undefined> {
    const contextId = this._playerContext();
    if (contextId === undefined) return undefined;
    const answer = await withTimeout(
      this._send('Runtime.evaluate', {
        contextId,
        expression: '[screen.width, screen.height, devicePixelRatio || 1]',
        returnByValue: true,
      }),
    );
    const [width, height, ratio] = (answer['result'] as { value?: number[] } | undefined)?.value ?? [];
    if (!width || !height || !ratio) return undefined;
    return { width: Math.round(width * ratio), height: Math.round(height * ratio) };
  }

  /** The page's target and its session, for what acts on its window. */
  get target(): { readonly targetId: string; readonly sessionId: string } {
    return { targetId: this._targetId, sessionId: this._sessionId };
  }

  /** Answers the player page through its host object; an answer to a page that has gone is dropped. */
  reply(text: string): void {
    this._inPlayer(`globalThis[${JSON.stringify(REPLY_FUNCTION)}]?.(${JSON.stringify(text)})`);
  }

  /** Dispatches a DOM event on the player's window. */
  notify(event: string, detail: object): void {
    this._inPlayer(
      `dispatchEvent(new CustomEvent(${JSON.stringify(event)}, { detail: ${JSON.stringify(detail)} }))`,
    );
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  private async _prepare(): Promise<void> {
    this._listen('Runtime.executionContextCreated', (params) => {
      const context = params['context'] as {
        id: number;
        origin: string;
        auxData?: { frameId?: string; isDefault?: boolean };
      };
      this._contexts.set(context.id, {
        frameId: context.auxData?.frameId ?? '',
        origin: context.origin,
        isDefault: context.auxData?.isDefault === true,
      });
    });
    this._listen('Runtime.executionContextDestroyed', (params) => {
      this._contexts.delete(Number(params['executionContextId']));
    });
    this._listen('Runtime.executionContextsCleared', () => {
      this._contexts.clear();
    });
    this._listen('Runtime.bindingCalled', (params) => {
      if (params['name'] !== SEND_BINDING) return;
      // Every frame of the renderer has the binding; only the player's own page may speak.
      if (this._isPlayerContext(Number(params['executionContextId'])))
        this._events.onMessage(String(params['payload']));
    });
    this._listen('Page.frameNavigated', (params) => {
      const frame = params['frame'] as { parentId?: string; url?: string };
      if (frame.parentId === undefined && originOf(frame.url) === this._origin) this._events.onDocument();
    });
    this._listen('Inspector.targetCrashed', () => {
      this._events.onCrashed();
    });
    this._listen('Runtime.consoleAPICalled', (params) => {
      const type = String(params['type']);
      if (!['error', 'warning', 'assert'].includes(type)) return;
      if (!this._isPlayerContext(Number(params['executionContextId']))) return;
      const args = (params['args'] as { value?: unknown; description?: string }[] | undefined) ?? [];
      this._console.message(args.map((arg) => arg.description ?? String(arg.value)).join(' '));
    });
    this._listen('Runtime.exceptionThrown', (params) => {
      const details = params['exceptionDetails'] as {
        text?: string;
        executionContextId?: number;
        exception?: { description?: string };
      };
      if (details.executionContextId !== undefined && !this._isPlayerContext(details.executionContextId))
        return;
      this._console.message(details.exception?.description ?? details.text ?? '');
    });
    this._listenInFrames('Log.entryAdded', (params, sessionId) => {
      const entry = params['entry'] as { level?: string; text?: string; url?: string; timestamp?: number };
      this._console.entry(
        { level: entry.level ?? '', text: entry.text ?? '', url: entry.url, timestamp: entry.timestamp },
        sessionId === this._sessionId
          ? { page: true }
          : { page: false, frameUrl: this._frameUrls.get(sessionId) },
      );
    });
    this._listenInFrames('Target.attachedToTarget', (params) => {
      this._onAttached(params);
    });
    this._listenInFrames('Target.detachedFromTarget', (params) => {
      this._sessions.delete(String(params['sessionId']));
      this._frameUrls.delete(String(params['sessionId']));
    });
    await Promise.all([
      this._send('Page.enable'),
      this._send('Runtime.enable'),
      this._send('Log.enable'),
      this._send('Inspector.enable'),
    ]);
    await this._send('Runtime.addBinding', { name: SEND_BINDING });
    await this._send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeBootstrap(this._origin) });
    await this._autoAttach(this._sessionId);
  }

  private _onAttached(params: Params): void {
    const child = String(params['sessionId']);
    const target = params['targetInfo'] as { type?: string; url?: string } | undefined;
    if (target?.type !== 'iframe') return;
    // A frame of another site runs in a renderer of its own, which logs its refusals there.
    this._sessions.add(child);
    if (target.url) this._frameUrls.set(child, target.url);
    this._send('Log.enable', {}, child).catch(() => undefined);
    this._autoAttach(child).catch(() => undefined);
  }

  private _autoAttach(sessionId: string): Promise<unknown> {
    return this._send(
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
      sessionId,
    );
  }

  private _isPlayerContext(contextId: number): boolean {
    const context = this._contexts.get(contextId);
    return (
      context !== undefined &&
      context.isDefault &&
      context.frameId === this._targetId &&
      context.origin === this._origin
    );
  }

  private _playerContext(): number | undefined {
    for (const id of this._contexts.keys()) if (this._isPlayerContext(id)) return id;
    return undefined;
  }

  private _inPlayer(expression: string): void {
    const contextId = this._playerContext();
    if (contextId === undefined) return;
    this._send('Runtime.evaluate', { contextId, expression }).catch(() => undefined);
  }

  private _listen(method: string, listener: (params: Params) => void): void {
    this._stops.push(
      this._cdp.on(method, (params, sessionId) => {
        if (sessionId === this._sessionId) listener(params);
      }),
    );
  }

  /** Listens in the page's session and in those of its frames in other renderers. */
  private _listenInFrames(method: string, listener: (params: Params, sessionId: string) => void): void {
    this._stops.push(
      this._cdp.on(method, (params, sessionId) => {
        if (sessionId !== undefined && this._sessions.has(sessionId)) listener(params, sessionId);
      }),
    );
  }

  private _send(method: string, params: object = {}, sessionId = this._sessionId): Promise<Params> {
    return this._cdp.send(method, params, sessionId);
  }
}

/** The browser's page: the first one, the others closed (a kiosk shows one). */
async function pageTarget(cdp: CdpConnection): Promise<string> {
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string }[];
  };
  const pages = targetInfos.filter((target) => target.type === 'page');
  for (const extra of pages.slice(1)) await cdp.send('Target.closeTarget', { targetId: extra.targetId });
  if (pages[0]) return pages[0].targetId;
  return String((await cdp.send('Target.createTarget', { url: 'about:blank' }))['targetId']);
}

function originOf(url: string | undefined): string | undefined {
  try {
    return new URL(url ?? '').origin;
  } catch {
    return undefined;
  }
}

function withTimeout<T>(promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`keine Antwort der Seite nach ${PAGE_ANSWER_MS / 1000} s`));
    }, PAGE_ANSWER_MS);
  });
  return Promise.race([promise, limit]).finally(() => {
    clearTimeout(timer);
  });
}
