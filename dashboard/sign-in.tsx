import { useEffect, useRef, useState } from 'preact/hooks';
import { errorText } from './error-text.ts';
import { usePageTitle } from './page-title.ts';
import { useDashboard, useFocusOnMount } from './use-data.ts';

/** The admin token form; `onSignedIn` once the backend took it. */
function SignInForm({ onSignedIn }: { onSignedIn: () => void }) {
  const { api } = useDashboard();
  const [token, setToken] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The form also appears when a session runs out, long after the page loaded.
  const field = useFocusOnMount<HTMLInputElement>();
  return (
    <form
      class="sign-in-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (busy) return;
        if (token.trim() === '') {
          setError('Bitte den Admin-Token eingeben.');
          return;
        }
        setBusy(true);
        setError('');
        api.signIn(token.trim()).then(onSignedIn, (failure: unknown) => {
          setError(errorText(failure));
          setBusy(false);
        });
      }}
    >
      <label for="admin-token">Admin-Token</label>
      <p class="hint" id="admin-token-hint">
        Der Server gibt ihn beim Start aus (und legt ihn im Datenordner ab).
      </p>
      <input
        id="admin-token"
        type="password"
        autocomplete="current-password"
        aria-describedby="admin-token-hint"
        aria-invalid={error !== ''}
        ref={field}
        value={token}
        onInput={(event) => {
          setToken(event.currentTarget.value);
        }}
      />
      <button type="submit" disabled={busy} aria-busy={busy}>
        {busy ? 'Anmelden…' : 'Anmelden'}
      </button>
      <p class="error" role="alert">
        {error}
      </p>
    </form>
  );
}

/** The page a signed-out operator sees. */
export function SignIn({ onSignedIn }: { onSignedIn: () => void }) {
  usePageTitle('Anmelden');
  return (
    <main class="sign-in">
      <h1>Vantor Dashboard</h1>
      <SignInForm onSignedIn={onSignedIn} />
    </main>
  );
}

/**
 * Over the dashboard when its session has gone (expired, or signed out in another tab): the view and
 * everything typed into it stay underneath, and what was being sent goes out once signed in again.
 * It cannot be closed without signing in, since those requests wait for it.
 */
export function SessionDialog({ message, onSignedIn }: { message: string; onSignedIn: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    dialog.current?.showModal();
  }, []);
  return (
    <dialog
      ref={dialog}
      class="card session-dialog"
      aria-labelledby="session-dialog-title"
      onCancel={(event) => {
        event.preventDefault();
      }}
    >
      <h2 id="session-dialog-title">Anmeldung abgelaufen</h2>
      <p>{message}</p>
      <p class="hint">Was eingegeben wurde, bleibt erhalten und wird nach der Anmeldung gesendet.</p>
      <SignInForm onSignedIn={onSignedIn} />
    </dialog>
  );
}
