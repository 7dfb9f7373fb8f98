/*
 * Draws the permission checklist and connects it to the browser's events. The rows live in a
 * SetupChecklist. Mounting subscribes to it, adds the document listeners, focuses a button and
 * then asks for a refresh. Each checklist event forces a render that reads the rows again, and
 * every update checks the focus afterwards. Key, pointer and visibility events flow the other way,
 * into the checklist, and unmounting undoes both directions.
 */
import { Component, createRef } from 'preact';
import type { HostChannel } from '../platform/host-channel.ts';
import type { Unsubscribe } from '../base/broadcast-stream.ts';
import { Wordmark } from '../player/screens/wordmark.tsx';
import { arrowDirection, moveFocus } from '../player/util/spatial-focus.ts';
import { SetupChecklist, type SetupRow } from './setup-checklist.ts';
import '../player/screens/logical-pixels.css';
import './setup-screen.css';

interface SetupScreenProps {
  channel: HostChannel;
  /** Closes the checklist; the player page takes its place. */
  onDone: () => void;
}

const EXPLANATION =
  'Damit der Bildschirm von selbst startet und sich aktualisiert, braucht Vantor zwei Freigaben. ' +
  'Wähle jeweils «Erlauben», aktiviere Vantor in der Liste und kehre mit «Zurück» hierher zurück.';

/**
 * The setup checklist shown before the player while the box lacks a permission. Works with a
 * remote control alone: a browser has no D-pad focus movement, so the arrow keys move the focus
 * between the buttons, and Enter presses the focused one.
 */
export class SetupScreen extends Component<SetupScreenProps> {
  private readonly _checklist: SetupChecklist;
  private readonly _root = createRef<HTMLDivElement>();
  private _unsubscribe: Unsubscribe | undefined;

  constructor(props: SetupScreenProps) {
    super(props);
    // Looks up onDone when the checklist calls back, so a parent that renders again with another
    // function gets the current one called.
    this._checklist = new SetupChecklist(props.channel, () => {
      this.props.onDone();
    });
  }

  override componentDidMount(): void {
    // The rows are neither props nor state, so Preact cannot see them change; without this call
    // the screen would keep showing the old ones.
    this._unsubscribe = this._checklist.listen(() => {
      this.forceUpdate();
    });
    document.addEventListener('visibilitychange', this._onVisibilityChange);
    document.addEventListener('keydown', this._onKeyDown);
    document.addEventListener('pointerdown', this._onPointerDown);
    this._placeFocus();
    // Comes after listen, so that a change found by this refresh already has a subscriber.
    void this._checklist.refresh();
  }

  override componentDidUpdate(): void {
    this._placeFocus();
  }

  override componentWillUnmount(): void {
    this._unsubscribe?.();
    // Removal works only with the very function that was added, which is why the handlers are
    // arrow function fields and not methods.
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
    document.removeEventListener('keydown', this._onKeyDown);
    document.removeEventListener('pointerdown', this._onPointerDown);
    this._checklist.dispose();
  }

  override render() {
    return (
      <div class="vantor-setup" ref={this._root}>
        <div class="vantor-setup__column">
          <Wordmark />
          <h1 class="vantor-setup__title">Einrichtung</h1>
          <p class="vantor-setup__explanation">{EXPLANATION}</p>
          {this._checklist.rows.map((row) => this._renderRow(row))}
          <div class="vantor-setup__footer">
            <button
              type="button"
              class="vantor-setup__later"
              onClick={() => {
                this._checklist.later();
              }}
            >
              Später
            </button>
          </div>
        </div>
      </div>
    );
  }

  /**
   * The key keeps a row's elements across renders, so a focused button survives changes in other
   * rows. Once done is true the button is gone, and _placeFocus has to find a new one.
   */
  private _renderRow(row: SetupRow) {
    return (
      <div class="vantor-setup__row" key={row.id} data-row={row.id} data-done={String(row.done)}>
        <StatusIcon done={row.done} />
        <div class="vantor-setup__texts">
          <div class="vantor-setup__row-title">{row.title}</div>
          <div class="vantor-setup__row-subtitle">{row.subtitle}</div>
        </div>
        {!row.done && (
          <button
            type="button"
            class="vantor-setup__allow"
            onClick={() => {
              this._checklist.allow(row.id);
            }}
          >
            Erlauben
          </button>
        )}
      </div>
    );
  }

  private _buttons(): HTMLButtonElement[] {
    // In document order: the buttons of the open rows first, "Später" last. Empty while the root
    // is not mounted.
    return [...(this._root.current?.querySelectorAll('button') ?? [])];
  }

  /**
   * Keeps the focus on a button: at first, and whenever the focused row's button went away
   * because its permission was granted, on the first row that still needs the person.
   */
  private _placeFocus(): void {
    const buttons = this._buttons();
    // A focus already on one of the buttons stays, so a refresh does not pull the person back from
    // "Später".
    if (buttons.some((button) => button === document.activeElement)) return;
    // With the first of two rows done, the buttons are the second row's "Erlauben" and "Später",
    // so the second row gets the focus. With every row done, it lands on "Später".
    buttons[0]?.focus();
  }

  private readonly _onVisibilityChange = (): void => {
    // Hiding only notes the absence. Permissions may change while the page is hidden, so they are
    // read again when it is visible.
    if (document.visibilityState !== 'visible') {
      this._checklist.noteAway();
      return;
    }
    this._checklist.noteInput();
    void this._checklist.refresh();
  };

  private readonly _onPointerDown = (): void => {
    this._checklist.noteInput();
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    // Stands before the arrow check, so that Enter and every other key count as input too.
    this._checklist.noteInput();
    const direction = arrowDirection(event.key);
    const root = this._root.current;
    if (direction === undefined || !root) return;
    // Reached for arrow keys only; Enter keeps its default action, which clicks the focused
    // button.
    event.preventDefault();
    moveFocus(root, direction);
  };
}

function StatusIcon({ done }: { done: boolean }) {
  return (
    <svg class="vantor-setup__icon" data-icon={done ? 'done' : 'open'} viewBox="0 0 24 24" aria-hidden="true">
      {done ? (
        <>
          <circle cx="12" cy="12" r="11" fill="#2e7d32" />
          <path d="M6.5 12.5l3.5 3.5 7.5-8" fill="none" stroke="#fff" stroke-width="2.4" />
        </>
      ) : (
        <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2" opacity="0.45" />
      )}
    </svg>
  );
}
