import { useState } from 'preact/hooks';
import type { TagSummary } from '../server/db/tag-store.ts';
import { PlaylistPicker } from './playlist-picker.tsx';
import { ScheduleEditor } from './schedule-editor.tsx';
import { RenameForm } from './rename-form.tsx';
import { scheduleReads } from './schedule-reads.ts';
import { useAction, useDashboard, useFleet, useLiveData } from './use-data.ts';

/** Actions a whole group is sent at once; the others stay on the screen page. */
const GROUP_COMMANDS: [string, string][] = [
  ['reload', 'Neu laden'],
  ['skip', 'Weiter'],
  ['screenshot', 'Screenshot'],
  ['restart', 'App neu starten'],
];

/** The tags (groups of displays): the list, or one tag with its displays, commands and schedule. */
export function TagsPage({ selected }: { selected?: string }) {
  const tags = useLiveData(scheduleReads.tags(), (e) => e.kind === 'tags' || e.kind === 'playlists');
  if (tags.error) return <p class="error">{tags.error}</p>;
  if (!tags.data) return <p class="loading">Lade…</p>;
  const tag =
    selected === undefined
      ? undefined
      : tags.data.find((t) => t.name.toLowerCase() === selected.toLowerCase());
  if (selected !== undefined)
    return tag ? <TagPage tag={tag} /> : <p class="error">Tag „{selected}“ gibt es nicht.</p>;
  return (
    <section>
      <h1>Tags</h1>
      <p>
        Ein Tag fasst Displays zusammen: eine Playlist, ein Zeitplan und Befehle gehen an jedes Display mit
        dem Tag – eine Playlist und ein Zeitplan auch an Displays, die den Tag später bekommen.
      </p>
      <NewTag />
      {tags.data.length === 0 && <p>Noch kein Tag. Tags vergibt man auch beim Display („Zeitplan“).</p>}
      <ul class="screens">
        {tags.data.map((t) => (
          <TagRow key={t.id} tag={t} />
        ))}
      </ul>
    </section>
  );
}

function NewTag() {
  const { api } = useDashboard();
  const act = useAction();
  const [name, setName] = useState('');
  return (
    <form
      class="toolbar"
      onSubmit={(e) => {
        e.preventDefault();
        void act(() => api.call('POST', 'tags', { name: name.trim() }), 'Tag angelegt').then((ok) => {
          if (ok) setName('');
        });
      }}
    >
      <label>
        Neuer Tag{' '}
        <input
          required
          value={name}
          onInput={(e) => {
            setName(e.currentTarget.value);
          }}
        />
      </label>
      <button type="submit">Anlegen</button>
    </form>
  );
}

function TagRow({ tag }: { tag: TagSummary }) {
  const { api } = useDashboard();
  const act = useAction();
  const [renaming, setRenaming] = useState(false);
  const path = `tags/${encodeURIComponent(tag.id)}`;
  return (
    <li class="screen" data-tag={tag.name}>
      <div class="facts">
        {renaming ? (
          <RenameForm
            name={tag.name}
            onCancel={() => {
              setRenaming(false);
            }}
            onSave={(name) => api.call('PATCH', path, { name })}
            onSaved={() => {
              setRenaming(false);
            }}
          />
        ) : (
          <a class="name" href={`#/tags/${encodeURIComponent(tag.name)}`}>
            {tag.name}
          </a>
        )}
        <span>{tag.displayIds.length === 1 ? '1 Display' : `${String(tag.displayIds.length)} Displays`}</span>
      </div>
      <div class="actions">
        <label>
          Playlist{' '}
          <PlaylistPicker
            value={tag.playlistId ?? ''}
            onChange={(playlistId) => {
              void act(
                () => api.call('PUT', `${path}/playlist`, { playlistId: playlistId || null }),
                playlistId ? 'Playlist an die Displays des Tags gegeben' : 'Playlist des Tags entfernt',
              );
            }}
          />
        </label>
        <button
          type="button"
          onClick={() => {
            setRenaming(!renaming);
          }}
        >
          Umbenennen
        </button>
        <button
          type="button"
          class="danger"
          onClick={() => {
            if (confirm(`Tag „${tag.name}“ löschen? Seine Displays verlieren ihn und seinen Zeitplan.`))
              void act(() => api.call('DELETE', path), 'Tag gelöscht');
          }}
        >
          Löschen
        </button>
      </div>
    </li>
  );
}

function TagPage({ tag }: { tag: TagSummary }) {
  const { api } = useDashboard();
  const act = useAction();
  const fleet = useFleet();
  const carriers = fleet.rows.filter((d) => tag.displayIds.includes(d.id));
  return (
    <section>
      <h1>Tag: {tag.name}</h1>
      <p>
        <a href="#/tags">Alle Tags</a> · Displays:{' '}
        {carriers.length === 0
          ? 'keine'
          : carriers.map((d, i) => (
              <span key={d.id}>
                {i > 0 && ', '}
                <a href={`#/schedule/${encodeURIComponent(d.id)}`}>{d.name}</a>
              </span>
            ))}
      </p>
      <div class="toolbar" aria-label="Befehle an alle Displays des Tags">
        {GROUP_COMMANDS.map(([action, label]) => (
          <button
            type="button"
            key={action}
            onClick={() => {
              void act(
                () =>
                  api.call('POST', `tags/${encodeURIComponent(tag.id)}/commands`, { action, parameters: {} }),
                `„${label}“ an ${String(tag.displayIds.length)} Display(s) gesendet`,
              );
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <h2>Zeitplan</h2>
      <p>Gilt für jedes Display mit dem Tag; ein Eintrag im Zeitplan des Displays geht vor.</p>
      <ScheduleEditor owner={{ tag: tag.name }} />
    </section>
  );
}
