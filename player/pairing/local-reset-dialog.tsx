import { useLayoutEffect, useRef } from 'preact/hooks';
import { arrowDirection, moveFocus } from '../util/spatial-focus.ts';

interface LocalResetDialogProps {
  open: boolean;
  onConfirm: (pin: string) => void;
  onCancel: () => void;
}

const BACK_KEYS = new Set(['GoBack', 'BrowserBack']);

/**
 * The modal PIN dialog of the local reset. The PIN field does not take the focus by itself (so
 * the on-screen keyboard stays closed until asked for); the dialog holds the focus and the
 * arrow keys move it between the field and the buttons.
 */
export function LocalResetDialog({ open, onConfirm, onCancel }: LocalResetDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const field = useRef<HTMLInputElement>(null);

  useLayoutEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (open && !element.open) {
      if (field.current) field.current.value = '';
      element.showModal();
      element.focus();
    } else if (!open && element.open) {
      element.close();
    }
  }, [open]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (BACK_KEYS.has(event.key)) {
      event.preventDefault();
      onCancel();
      return;
    }
    const direction = arrowDirection(event.key);
    if (direction === undefined || dialog.current === null) return;
    // Inside the field, left and right move the caret.
    const inField = event.target === field.current;
    if (inField && (direction === 'left' || direction === 'right')) return;
    if (moveFocus(dialog.current, direction)) event.preventDefault();
  };

  return (
    <dialog
      ref={dialog}
      class="vp-dialog"
      tabIndex={-1}
      aria-labelledby="vp-reset-title"
      onCancel={(event) => {
        // Escape: closed by the state, not by the browser, so both agree on what is shown.
        event.preventDefault();
        onCancel();
      }}
      onClick={(event) => {
        if (event.target === dialog.current) onCancel();
      }}
      onKeyDown={onKeyDown}
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onConfirm(field.current?.value ?? '');
        }}
      >
        <h2 id="vp-reset-title">Pairing zurücksetzen</h2>
        <p>PIN eingeben, um dieses Gerät zu entkoppeln.</p>
        <label>
          PIN
          <input
            ref={field}
            type="password"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            name="pin"
            onInput={(event) => {
              const input = event.currentTarget;
              const digits = input.value.replace(/\D/g, '');
              if (digits !== input.value) input.value = digits;
            }}
          />
        </label>
        <div class="vp-dialog-actions">
          <button type="button" onClick={onCancel}>
            Abbrechen
          </button>
          <button type="submit" class="vp-primary">
            Zurücksetzen
          </button>
        </div>
      </form>
    </dialog>
  );
}
