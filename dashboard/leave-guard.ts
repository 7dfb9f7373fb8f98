import { createContext } from 'preact';
import { useContext, useEffect } from 'preact/hooks';

const QUESTION = 'Ungespeicherte Änderungen verwerfen?';

/**
 * Which views hold edits not yet saved. Leaving the view (another page of the dashboard, signing
 * out) asks first; closing or reloading the tab is held back by the browser's own question.
 */
export class LeaveGuard {
  private readonly _holders = new Set<symbol>();

  constructor(private readonly _ask: (question: string) => boolean = (q) => confirm(q)) {}

  /** Marks unsaved edits until the returned function is called. */
  hold(): () => void {
    const holder = Symbol('unsaved');
    this._holders.add(holder);
    return () => this._holders.delete(holder);
  }

  get holding(): boolean {
    return this._holders.size > 0;
  }

  /** Whether the operator may leave: nothing unsaved, or they agree to drop it. */
  mayLeave(): boolean {
    return !this.holding || this._ask(QUESTION);
  }

  /** Drops every mark (the operator agreed to leave, or signed out). */
  release(): void {
    this._holders.clear();
  }
}

export const LeaveGuardContext = createContext(new LeaveGuard());

/** Holds the guard while `unsaved` is true and the view is on screen. */
export function useUnsavedChanges(unsaved: boolean): void {
  const guard = useContext(LeaveGuardContext);
  useEffect(() => (unsaved ? guard.hold() : undefined), [guard, unsaved]);
}
