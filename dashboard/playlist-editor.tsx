import { useEffect, useState } from 'preact/hooks';
import type { ServerPlaylist } from '../server/db/playlist-store.ts';
import { reads } from './api.ts';
import { PlaylistItemRow } from './playlist-item-row.tsx';
import {
  draftFrom,
  draftInput,
  moveItem,
  newKey,
  type DraftItem,
  type PlaylistDraft,
} from './playlist-draft.ts';
import { useAction, useDashboard, useFleet, useLiveData } from './use-data.ts';

export function PlaylistEditor({ playlistId }: { playlistId: string }) {
  const { api } = useDashboard();
  const act = useAction();
  const [draft, setDraft] = useState<PlaylistDraft | undefined>();
  const [error, setError] = useState('');
  const library = useLiveData(reads.media(), (c) => c.kind === 'media');
  const displays = useFleet();
  const [chosenMedia, setChosenMedia] = useState('');
  const [url, setUrl] = useState('');
  const [urlType, setUrlType] = useState('web');
  const [assignTo, setAssignTo] = useState<Set<string>>(new Set());
  const [dragged, setDragged] = useState<number | undefined>();

  useEffect(() => {
    api.read(reads.playlist(playlistId)).then(
      (playlist) => {
        setDraft(draftFrom(playlist));
      },
      (failure: unknown) => {
        setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
  }, [api, playlistId]);
  if (error) return <p class="error">{error}</p>;
  if (!draft) return <p class="loading">Lade…</p>;

  const setItems = (items: DraftItem[]) => {
    setDraft({ ...draft, items });
  };
  const add = (item: Omit<DraftItem, 'key' | 'transition' | 'fitMode'>) => {
    setItems([...draft.items, { key: newKey(), transition: 'fade', fitMode: 'contain', ...item }]);
  };
  const addMedia = () => {
    const media = library.data?.items.find((m) => m.id === chosenMedia);
    if (!media) return;
    const seconds = media.duration === null ? undefined : Math.max(1, Math.ceil(media.duration));
    add({
      type: media.kind,
      url: media.url,
      name: media.name,
      duration: media.kind === 'image' ? 10 : undefined,
      contentDuration: seconds,
      metadata: seconds === undefined ? undefined : { videoDurationSeconds: seconds },
    });
  };

  return (
    <section>
      <p>
        <a href="#/playlists">← Alle Playlists</a>
      </p>
      <h1>Playlist bearbeiten</h1>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void act(async () => {
            setDraft(draftFrom(await api.call<ServerPlaylist>('POST', 'playlists', draftInput(draft))));
          }, 'Playlist gespeichert');
        }}
      >
        <div class="toolbar">
          <label>
            Name{' '}
            <input
              required
              value={draft.name}
              onInput={(e) => {
                setDraft({ ...draft, name: e.currentTarget.value });
              }}
            />
          </label>
          <label>
            <input
              type="checkbox"
              checked={draft.shuffle}
              onChange={(e) => {
                setDraft({ ...draft, shuffle: e.currentTarget.checked });
              }}
            />{' '}
            Zufällige Reihenfolge
          </label>
          <button type="submit">Speichern</button>
        </div>
        <p class="hint">Reihenfolge: ziehen, oder die Knöpfe ↑ ↓ (auch Alt+Pfeil hoch/runter im Eintrag).</p>
        <ol class="items" aria-label="Einträge">
          {draft.items.map((item, index) => (
            <PlaylistItemRow
              key={item.key}
              item={item}
              index={index}
              count={draft.items.length}
              dragging={dragged === index}
              onChange={(changed) => {
                setItems(draft.items.map((old, i) => (i === index ? changed : old)));
              }}
              onMove={(to) => {
                setItems(moveItem(draft.items, index, to));
              }}
              onRemove={() => {
                setItems(draft.items.filter((_, i) => i !== index));
              }}
              onDragStart={() => {
                setDragged(index);
              }}
              onDrop={() => {
                if (dragged !== undefined) setItems(moveItem(draft.items, dragged, index));
                setDragged(undefined);
              }}
            />
          ))}
        </ol>
      </form>
      <div class="columns">
        <div class="card">
          <h2>Aus den Medien</h2>
          <div class="toolbar">
            <select
              aria-label="Mediendatei"
              value={chosenMedia}
              onChange={(e) => {
                setChosenMedia(e.currentTarget.value);
              }}
            >
              <option value="">– wählen –</option>
              {(library.data?.items ?? []).map((m) => (
                <option key={m.id} value={m.id}>
                  {m.name}
                </option>
              ))}
            </select>
            <button type="button" onClick={addMedia} disabled={chosenMedia === ''}>
              Hinzufügen
            </button>
          </div>
        </div>
        <form
          class="card"
          onSubmit={(e) => {
            e.preventDefault();
            add({
              type: urlType,
              url: url.trim(),
              name: '',
              duration: urlType === 'video' ? undefined : 15,
              contentDuration: undefined,
              metadata: undefined,
            });
            setUrl('');
          }}
        >
          <h2>Per Adresse</h2>
          <div class="toolbar">
            <select
              aria-label="Art"
              value={urlType}
              onChange={(e) => {
                setUrlType(e.currentTarget.value);
              }}
            >
              <option value="web">Webseite</option>
              <option value="image">Bild</option>
              <option value="video">Video</option>
            </select>
            <input
              aria-label="Adresse"
              required
              placeholder="https://…"
              value={url}
              onInput={(e) => {
                setUrl(e.currentTarget.value);
              }}
            />
            <button type="submit">Adresse hinzufügen</button>
          </div>
        </form>
      </div>
      <h2>Zuweisen</h2>
      <fieldset>
        <legend>Displays, die diese Playlist zeigen sollen</legend>
        {displays.rows.map((d) => (
          <label key={d.id}>
            <input
              type="checkbox"
              checked={assignTo.has(d.id)}
              onChange={(e) => {
                const next = new Set(assignTo);
                if (e.currentTarget.checked) next.add(d.id);
                else next.delete(d.id);
                setAssignTo(next);
              }}
            />{' '}
            {d.name} {d.playlistId === draft.id ? '(zeigt sie schon)' : ''}
          </label>
        ))}
        <button
          type="button"
          disabled={assignTo.size === 0}
          onClick={() => {
            void act(async () => {
              for (const id of assignTo) {
                await api.call('PUT', `displays/${encodeURIComponent(id)}/playlist`, {
                  playlistId: draft.id,
                });
              }
              setAssignTo(new Set());
            }, 'Zugewiesen');
          }}
        >
          Zuweisen
        </button>
      </fieldset>
    </section>
  );
}
