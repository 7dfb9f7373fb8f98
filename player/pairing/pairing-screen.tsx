import { Component, createRef } from 'preact';
import type { Unsubscribe } from '../../base/broadcast-stream.ts';
import { logicalWidth } from '../screens/logical-size.ts';
import { Wordmark } from '../screens/wordmark.tsx';
import { arrowDirection, moveFocus } from '../util/spatial-focus.ts';
import { LocalResetDialog } from './local-reset-dialog.tsx';
import { PairingQrCode } from './pairing-qr-code.tsx';
import { PAD_LABELS, type PairingScreenModel } from './pairing-screen-model.ts';
import '../screens/logical-pixels.css';
import './pairing-screen.css';

interface PairingScreenProps {
  /** The screen's logic; its owner disposes it when the pairing phase ends. */
  model: PairingScreenModel;
}

/** Side by side only when the window is wider than this many logical pixels. */
const WIDE_LAYOUT_MIN = 800;

const isWide = () => logicalWidth(window.innerWidth, window.innerHeight) > WIDE_LAYOUT_MIN;

/**
 * The page shown while the display is not paired: code entry with a number pad on one side,
 * the display's own code with its QR code on the other. Starts its logic when mounted; its
 * listeners go when it is unmounted.
 */
export class PairingScreen extends Component<PairingScreenProps, { wide: boolean }> {
  private readonly _root = createRef<HTMLDivElement>();
  private _unsubscribe: Unsubscribe | undefined;
  private _frame: number | undefined;

  constructor(props: PairingScreenProps) {
    super(props);
    this.state = { wide: isWide() };
  }

  private get _logic(): PairingScreenModel {
    return this.props.model;
  }

  override componentDidMount(): void {
    this._unsubscribe = this._logic.subscribe(() => {
      this.forceUpdate();
    });
    window.addEventListener('resize', this._onResize);
    // On the window rather than the page: a remote must keep working even when the focus has
    // fallen back to the document body (a WebView does that after a trip to the background).
    window.addEventListener('keydown', this._onKeyDown);
    this._logic.start();
    this._root.current?.focus({ preventScroll: true });
    this._frame = requestAnimationFrame(() => {
      this._frame = undefined;
      this._logic.firstFrameDrawn();
    });
  }

  override componentWillUnmount(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    window.removeEventListener('resize', this._onResize);
    window.removeEventListener('keydown', this._onKeyDown);
    this._unsubscribe?.();
  }

  private readonly _onResize = () => {
    const wide = isWide();
    if (wide !== this.state.wide) this.setState({ wide });
  };

  private readonly _onKeyDown = (event: KeyboardEvent) => {
    const root = this._root.current;
    if (root === null || event.defaultPrevented || this._logic.resetDialogOpen) return;
    const active = document.activeElement;
    const controlFocused = active !== root && active !== null && root.contains(active);
    if (this._logic.handleKey(event, controlFocused)) {
      event.preventDefault();
      return;
    }
    const direction = arrowDirection(event.key);
    if (direction !== undefined && moveFocus(root, direction)) event.preventDefault();
  };

  override render() {
    const logic = this._logic;
    const code = logic.myCode?.code;
    const link = logic.qrLink;
    return (
      <div
        ref={this._root}
        class="vp-pairing"
        tabIndex={-1}
        data-layout={this.state.wide ? 'wide' : 'stacked'}
      >
        <div class={this.state.wide ? 'vp-pairing-body vp-wide' : 'vp-pairing-body'}>
          <section class="vp-pairing-section vp-entry">
            <Wordmark
              as="h1"
              class="vp-title"
              onPointerDown={() => {
                logic.titlePressStart();
              }}
              onPointerUp={() => {
                logic.titlePressEnd();
              }}
              onPointerLeave={() => {
                logic.titlePressEnd();
              }}
              onPointerCancel={() => {
                logic.titlePressEnd();
              }}
              onContextMenu={(event) => {
                event.preventDefault();
              }}
            />
            <h2 class="vp-heading">Gerät verbinden</h2>
            <p class="vp-hint vp-dim">4-stelligen Code aus dem Dashboard eingeben</p>
            <div class="vp-code-boxes" aria-label="Eingegebener Code">
              {logic.digits.map((digit, index) => (
                <div key={index} class={index === logic.digitCount ? 'vp-code-box vp-active' : 'vp-code-box'}>
                  {digit}
                </div>
              ))}
            </div>
            <p
              class={logic.statusIsError ? 'vp-status vp-error' : 'vp-status'}
              role="status"
              aria-live="polite"
            >
              {logic.status}
            </p>
            <div class="vp-pad">
              {PAD_LABELS.map((label) => (
                <button
                  key={label}
                  type="button"
                  aria-label={label === '←' ? 'Löschen' : undefined}
                  onClick={() => {
                    logic.pressPad(label);
                  }}
                >
                  {label}
                </button>
              ))}
            </div>
          </section>
          <div class="vp-divider vp-dim">oder</div>
          <section class="vp-pairing-section vp-own">
            <p class="vp-hint vp-dim">Diesen 6-stelligen Code im Dashboard eingeben</p>
            <div class="vp-own-code">{code ?? '...'}</div>
            {link !== undefined && <PairingQrCode link={link} />}
            {logic.codeRetrying ? (
              <p class="vp-small vp-retry">Wird alle 15 Sekunden neu angefordert</p>
            ) : (
              <p class="vp-small vp-dim">{code !== undefined ? 'Code 15 Min. gültig' : ''}</p>
            )}
            <p class="vp-small vp-dim">Oder QR-Code scannen</p>
            <button
              type="button"
              class="vp-demo"
              onClick={() => {
                logic.startDemo();
              }}
            >
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M8 5v14l11-7z" />
              </svg>
              Demo starten
            </button>
          </section>
        </div>
        {logic.notice !== undefined && (
          <div class="vp-notice" role="alert">
            {logic.notice}
          </div>
        )}
        <LocalResetDialog
          open={logic.resetDialogOpen}
          onConfirm={(pin) => {
            void logic.confirmReset(pin);
          }}
          onCancel={() => {
            logic.cancelReset();
          }}
        />
      </div>
    );
  }
}
