import { useState } from 'preact/hooks';
import type { ServerPlaylist } from '../server/db/playlist-store.ts';
import { reads } from './api.ts';
import { PlaylistEditor } from './playlist-editor.tsx';
import { useAction, useDashboard, useLiveData } from './use-data.ts';

export function PlaylistsPage({ selectedId }: { selectedId?: string }) {
  const { api } = useDashboard();
  const act = useAction();
  const playlists = useLiveData(reads.playlists(), (c) => c.kind === 'playlists');
  const [name, setName] = useState('');
  if (selectedId) return <PlaylistEditor playlistId={selectedId} />;
  return (
    <section>
      <h1>Playlists</h1>
      <form
        class="toolbar"
        onSubmit={(e) => {
          e.preventDefault();
          void act(async () => {
            const created = await api.call<ServerPlaylist>('POST', 'playlists', {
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
            required
            value={name}
            placeholder="Name"
            onInput={(e) => {
              setName(e.currentTarget.value);
            }}
          />
        </label>
        <button type="submit">Anlegen</button>
      </form>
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
              onClick={() => {
                if (
                  confirm(`Playlist „${p.name}“ löschen? Displays, die sie zeigen, zeigen dann nichts mehr.`)
                ) {
                  void act(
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
