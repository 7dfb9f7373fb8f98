import { Component } from 'preact';
import { FRAME_REFUSED_EVENT, type FrameRefusedDetail } from '../../platform/host-notices.ts';
import type { ContentItem } from '../models/content-item.ts';
import type { CheckedItemSettings } from '../models/wire-protocol.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { framingRefusal } from '../models/framing-policy.ts';
import { GlobeIcon } from './playback-icons.tsx';
import { WebLoadingCover } from './web-loading-cover.tsx';
import '../screens/logical-pixels.css';
import './playback.css';

export interface WebContentProps {
  item: ContentItem;
  /** Called at most once, when the page cannot be shown at all. */
  onError: () => void;
  /**
   * Called once something other than the loading cover can be shown: the page's first finished
   * load, the cover that stays over an error page, or the fallback presentation.
   */
  onReady?: () => void;
  /** False on a platform without an embedded web view: the fallback presentation is shown. */
  useWebView?: boolean;
}

interface WebContentState {
  loaded: boolean;
  /** The main request failed: the cover stays over the browser's error page. */
  mainFailed: boolean;
}

// Scripts, forms and presentation as in a normal browser; no popups (one window only), no
// navigation of the player page, no modal dialogs that would stop the screen, no downloads.
const SANDBOX = 'allow-scripts allow-forms allow-pointer-lock allow-presentation';
const PERMISSIONS = 'autoplay; encrypted-media; fullscreen; picture-in-picture';

/**
 * The sandbox of a frame for `url`. A page on another origin keeps its own origin (its cookies
 * and storage); it cannot reach the player's page anyway. A page on the player's own origin, or
 * one without a network origin (about:, javascript:, blob: of this page), would share the
 * player's storage, which holds the display token, so it runs with an opaque origin instead.
 */
export function frameSandbox(url: string, ownOrigin: string): string {
  return hasForeignOrigin(url, ownOrigin) ? `${SANDBOX} allow-same-origin` : SANDBOX;
}

function hasForeignOrigin(url: string, ownOrigin: string): boolean {
  try {
    const parsed = new URL(url, ownOrigin);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin !== ownOrigin;
  } catch {
    return false;
  }
}

function isNetworkUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

/**
 * A browser does not report a failed main request of an iframe (it loads an error page and fires
 * `load`), so probe the URL: a refused connection, an unknown host or a blocked request rejects,
 * while any HTTP answer, an error status included, resolves and the page is shown. Where CORS
 * lets the probe read the answer (the own origin, or a server that exposes the headers), a page
 * that refuses framing is caught too: the browser would only show its grey error page.
 * Resolves with the reason of a refusal, or null.
 */
async function probeMainRequest(url: string, signal: AbortSignal): Promise<string | null> {
  const init = { cache: 'no-store', credentials: 'omit', signal } as const;
  try {
    const answer = await fetch(url, { ...init, mode: 'cors' });
    return framingRefusal(answer.headers, url, location.origin);
  } catch (error) {
    if (signal.aborted) throw error;
  }
  await fetch(url, { ...init, mode: 'no-cors' });
  return null;
}

/** One web item: the page in a frame, under a black cover until its first finished load. */
export class WebContent extends Component<WebContentProps, WebContentState> {
  override state: WebContentState = { loaded: false, mainFailed: false };
  private readonly _useWebView: boolean;
  private readonly _probe = new AbortController();
  private _frameRequest = 0;
  private _disposed = false;
  private _mainFailed = false;
  private _shownAt = 0;

  constructor(props: WebContentProps) {
    super(props);
    this._useWebView = props.useWebView ?? true;
  }

  override componentDidMount(): void {
    this._shownAt = Date.now();
    const url = this.props.item.url;
    // Framing matters only to the web view.
    const refusal = this._useWebView ? markedRefusal(this.props.item) : undefined;
    // Without an address the view only fails: nothing to fade to, the rotation moves on.
    if (url && !this._useWebView) this.props.onReady?.();
    if (refusal) logRefusal(refusal, this.props.item);
    if (!url || refusal) {
      // Report after the first frame, so the rotation never switches inside its own build.
      this._frameRequest = requestAnimationFrame(() => {
        this._frameRequest = 0;
        this._fail();
      });
      return;
    }
    if (this._useWebView && isNetworkUrl(url)) {
      window.addEventListener(FRAME_REFUSED_EVENT, this._onFrameRefused);
      probeMainRequest(url, this._probe.signal).then(
        (refusal) => {
          this._probe.abort(); // only the answer matters, not its body
          if (refusal === null || this._disposed || this._mainFailed) return;
          logRefusal(refusal, this.props.item);
          this._onMainFailed();
        },
        () => {
          if (!this._disposed) this._onMainFailed();
        },
      );
    }
  }

  /** The host saw the browser refuse the page (its console): the probe cannot read another origin's headers. */
  private readonly _onFrameRefused = (event: Event): void => {
    const detail = (event as CustomEvent<FrameRefusedDetail | null>).detail;
    if (this._disposed || this._mainFailed || !detail || !namesPage(detail.url, this.props.item.url)) return;
    if (typeof detail.at === 'number' && detail.at < this._shownAt) return;
    logRefusal(detail.reason, this.props.item);
    this._onMainFailed();
  };

  private _onMainFailed(): void {
    if (this._mainFailed) return;
    this._mainFailed = true;
    this.setState({ mainFailed: true });
    // Reported first: the rotation then moves on and the cover is never faded to, unless the
    // item is the only one.
    this._fail();
    this.props.onReady?.();
  }

  override componentWillUnmount(): void {
    this._disposed = true;
    window.removeEventListener(FRAME_REFUSED_EVENT, this._onFrameRefused);
    this._probe.abort();
    if (this._frameRequest) cancelAnimationFrame(this._frameRequest);
  }

  private _fail(): void {
    if (!this._disposed) this.props.onError();
  }

  private readonly _onFrameLoad = (): void => {
    if (this._disposed || this.state.loaded) return;
    this.setState({ loaded: true });
    this.props.onReady?.();
  };

  override render() {
    const { item } = this.props;
    const url = item.url;
    if (!url) return <div class="vantor-fill vantor-web__blank" />;
    if (!this._useWebView) return <WebFallback name={item.name} url={url} />;
    if (markedRefusal(item)) return <div class="vantor-fill vantor-web__blank" />;
    return (
      <div class="vantor-fill" data-loaded={String(this.state.loaded)}>
        <iframe
          class="vantor-web__frame"
          src={url}
          title={item.name ?? 'Web-Inhalt'}
          sandbox={frameSandbox(url, location.origin)}
          allow={PERMISSIONS}
          onLoad={this._onFrameLoad}
        />
        {this.state.loaded && !this.state.mainFailed ? null : <WebLoadingCover />}
      </div>
    );
  }
}

/** Whether a refused page is the item's; the browser may name a page of another origin by its origin only. */
function namesPage(reported: unknown, itemUrl: string | undefined): boolean {
  try {
    if (typeof reported !== 'string') return false;
    const refused = new URL(reported);
    const item = new URL(itemUrl ?? '');
    if (refused.href === item.href) return true;
    return refused.origin === item.origin && refused.pathname === '/' && refused.search === '';
  } catch {
    return false;
  }
}

function itemLabel(item: ContentItem): string {
  return item.name ?? item.id ?? '';
}

/** Why the backend found the page refusing the player's frame, when it did (its check on saving). */
function markedRefusal(item: ContentItem): string | undefined {
  const key: keyof CheckedItemSettings = 'framingRefusal';
  const refusal = item.settings?.[key];
  return typeof refusal === 'string' && refusal !== '' ? refusal : undefined;
}

function logRefusal(reason: string, item: ContentItem): void {
  VantorLog.warn('player', `Web-Seite verweigert die Einbettung (${reason}): ${itemLabel(item)}`);
}

function WebFallback({ name, url }: { name: string | undefined; url: string }) {
  return (
    <div class="vantor-fill vantor-center vantor-web__fallback">
      <GlobeIcon class="vantor-web__globe" />
      <div class="vantor-web__name">{name ?? 'Web-Inhalt'}</div>
      <div class="vantor-web__url">{url}</div>
    </div>
  );
}
