import { useState } from 'preact/hooks';
import type { SavedPlaylist } from '../server/services/admin-service.ts';
import { reads } from './api.ts';
import { refuses } from './error-text.ts';
import { usePageTitle } from './page-title.ts';
import { PlaylistEditor } from './playlist-editor.tsx';
import { LIMITS } from './playlist-draft.ts';
import { SubmitButton } from './submit-button.tsx';
import { useDashboard, useLiveData } from './use-data.ts';
import { useSubmit } from './use-submit.ts';

export function PlaylistsPage({ selectedId }: { selectedId?: string }) {
  if (selectedId) return <PlaylistEditor playlistId={selectedId} />;
  return <PlaylistList />;
}

function PlaylistList() {
  const { api } = useDashboard();
  const create = useSubmit();
  const remove = useSubmit();
  const playlists = useLiveData(reads.playlists(), (c) => c.kind === 'playlists');
  const [name, setName] = useState('');
  usePageTitle('Playlists');
  return (
    <section>
      <h1>Playlists</h1>
      <form
        class="toolbar"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void create.run(async () => {
            const created = await api.call<SavedPlaylist>('POST', 'playlists', {
              name: name.trim(),
              items: [],
            });
            setName('');
            location.hash = `#/playlists/${encodeURIComponent(created.id)}`;
          });
        }}
      >
        <label>
          Neue Playlist{' '}
          <input
            value={name}
            placeholder="Name"
            maxLength={LIMITS.nameLength}
            aria-invalid={refuses(create.failure, 'name')}
            onInput={(e) => {
              setName(e.currentTarget.value);
            }}
          />
        </label>
        <SubmitButton submit={create} label="Anlegen" />
      </form>
      {playlists.error && <p class="error">{playlists.error}</p>}
      {playlists.data?.length === 0 && <p>Noch keine Playlist.</p>}
      <ul class="items">
        {(playlists.data ?? []).map((p) => (
          <li class="item" key={p.id}>
            <a class="item-name" href={`#/playlists/${encodeURIComponent(p.id)}`}>
              {p.name}
            </a>
            <span class="hint">{p.itemCount} Einträge</span>
            <button
              type="button"
              class="danger"
              disabled={remove.busy}
              onClick={() => {
                if (
                  confirm(`Playlist „${p.name}“ löschen? Displays, die sie zeigen, zeigen dann nichts mehr.`)
                ) {
                  void remove.run(
                    () => api.call('DELETE', `playlists/${encodeURIComponent(p.id)}`),
                    'Playlist gelöscht',
                  );
                }
              }}
            >
              Löschen
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
