import { useState } from 'preact/hooks';
import { useDashboard, useFocusOnMount } from './use-data.ts';

export function SignIn({ onSignedIn }: { onSignedIn: () => void }) {
  const { api } = useDashboard();
  const [token, setToken] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The form also appears when a session runs out, long after the page loaded.
  const field = useFocusOnMount<HTMLInputElement>();
  return (
    <main class="sign-in">
      <h1>Vantor Dashboard</h1>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          setBusy(true);
          api.signIn(token.trim()).then(onSignedIn, (failure: unknown) => {
            setError(failure instanceof Error ? failure.message : String(failure));
            setBusy(false);
          });
        }}
      >
        <label for="admin-token">Admin-Token</label>
        <p class="hint">Der Server gibt ihn beim Start aus (und legt ihn im Datenordner ab).</p>
        <input
          id="admin-token"
          type="password"
          autocomplete="current-password"
          required
          ref={field}
          value={token}
          onInput={(event) => {
            setToken(event.currentTarget.value);
          }}
        />
        <button type="submit" disabled={busy}>
          Anmelden
        </button>
        <p class="error" role="alert">
          {error}
        </p>
      </form>
    </main>
  );
}
