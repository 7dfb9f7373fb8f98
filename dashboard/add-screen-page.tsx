import { useEffect, useState } from 'preact/hooks';
import { refuses } from './error-text.ts';
import { usePageTitle } from './page-title.ts';
import { LIMITS } from './playlist-draft.ts';
import { PlaylistPicker } from './playlist-picker.tsx';
import { SubmitButton } from './submit-button.tsx';
import { countdown } from './time-words.ts';
import { useDashboard } from './use-data.ts';
import { useSubmit } from './use-submit.ts';

interface Issued {
  code: string;
  expiresAt: string;
}

/** Pairing: claim the 6-digit code a screen shows, or issue a 4-digit code to type on the screen. */
export function AddScreenPage() {
  const { api } = useDashboard();
  const claim = useSubmit();
  const issue = useSubmit();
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
  usePageTitle('Display hinzufügen');
  const target = async () => {
    // Made when missing; an existing sample playlist, which the operator may have changed, stays.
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
            maxLength={LIMITS.nameLength}
            aria-invalid={refuses(claim.failure, 'name') || refuses(issue.failure, 'name')}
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
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void claim.run(async () => {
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
              autoComplete="off"
              maxLength={6}
              aria-invalid={refuses(claim.failure, 'code')}
              value={code}
              onInput={(e) => {
                setCode(e.currentTarget.value);
              }}
            />
          </label>
          <SubmitButton submit={claim} label="Koppeln" />
        </form>
        <div class="card">
          <h2>Code für das Display erzeugen</h2>
          <p class="hint">
            Den 4-stelligen Code am Display eingeben (Ziffernblock oder Fernbedienung). Das Display erscheint
            in der Liste, sobald der Code dort eingegeben ist.
          </p>
          <SubmitButton
            type="button"
            submit={issue}
            label="Code erzeugen"
            onClick={() => {
              void issue.run(async () => {
                setIssued(await api.call<Issued>('POST', 'pairing/issue', await target()));
                setNow(Date.now());
              });
            }}
          />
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
