import { useEffect, useState } from 'preact/hooks';
import { PlaylistPicker } from './playlist-picker.tsx';
import { countdown } from './time-words.ts';
import { useAction, useDashboard } from './use-data.ts';

interface Issued {
  code: string;
  expiresAt: string;
}

/** Pairing: claim the 6-digit code a screen shows, or issue a 4-digit code to type on the screen. */
export function AddScreenPage() {
  const { api } = useDashboard();
  const act = useAction();
  const [code, setCode] = useState(() => new URLSearchParams(location.search).get('code') ?? '');
  const [name, setName] = useState('');
  const [playlistId, setPlaylistId] = useState('sample');
  const [issued, setIssued] = useState<Issued | undefined>();
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    if (!issued) return;
    const timer = setInterval(() => {
      setNow(Date.now());
    }, 1000);
    return () => {
      clearInterval(timer);
    };
  }, [issued]);
  const target = async () => {
    if (playlistId === 'sample') await api.call('POST', 'sample', {});
    return { ...(name.trim() ? { name: name.trim() } : {}), ...(playlistId ? { playlistId } : {}) };
  };
  const left = issued ? Date.parse(issued.expiresAt) - now : 0;
  return (
    <section>
      <h1>Display hinzufügen</h1>
      <div class="fields">
        <label>
          Name des Displays{' '}
          <input
            value={name}
            placeholder="z. B. Foyer"
            onInput={(e) => {
              setName(e.currentTarget.value);
            }}
          />
        </label>
        <label>
          Start-Playlist <PlaylistPicker value={playlistId} onChange={setPlaylistId} withSample />
        </label>
      </div>
      <div class="columns">
        <form
          class="card"
          onSubmit={(e) => {
            e.preventDefault();
            void act(async () => {
              await api.call('POST', 'pairing/claim', { code: code.trim(), ...(await target()) });
              setCode('');
            }, 'Display gekoppelt');
          }}
        >
          <h2>Code vom Display eingeben</h2>
          <p class="hint">Das Display zeigt einen 6-stelligen Code und einen QR-Code.</p>
          <label>
            Code{' '}
            <input
              class="code-input"
              inputMode="numeric"
              pattern="\d{6}"
              maxLength={6}
              required
              value={code}
              onInput={(e) => {
                setCode(e.currentTarget.value);
              }}
            />
          </label>
          <button type="submit">Koppeln</button>
        </form>
        <div class="card">
          <h2>Code für das Display erzeugen</h2>
          <p class="hint">Den 4-stelligen Code am Display eingeben (Ziffernblock oder Fernbedienung).</p>
          <button
            type="button"
            onClick={() => {
              void act(async () => {
                setIssued(await api.call<Issued>('POST', 'pairing/issue', await target()));
                setNow(Date.now());
              });
            }}
          >
            Code erzeugen
          </button>
          {issued && (
            <p class="issued" aria-live="polite">
              {left > 0 ? (
                <>
                  <span class="big-code" data-testid="issued-code">
                    {issued.code}
                  </span>{' '}
                  gültig noch <span data-testid="countdown">{countdown(left)}</span>
                </>
              ) : (
                'Code abgelaufen. Bitte einen neuen erzeugen.'
              )}
            </p>
          )}
        </div>
      </div>
    </section>
  );
}
