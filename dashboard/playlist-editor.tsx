import { useEffect, useRef, useState } from 'preact/hooks';
import { refuses } from './error-text.ts';
import { usePageTitle } from './page-title.ts';
import { PlaylistAdditions } from './playlist-additions.tsx';
import { PlaylistAssign } from './playlist-assign.tsx';
import { LIMITS, moveItem, type DraftItem } from './playlist-draft.ts';
import { PlaylistItemRow } from './playlist-item-row.tsx';
import { SubmitButton } from './submit-button.tsx';
import { usePlaylistDraft, type PlaylistDraftState } from './use-playlist-draft.ts';

export function PlaylistEditor({ playlistId }: { playlistId: string }) {
  const state = usePlaylistDraft(playlistId);
  const { draft, setDraft, save, refusal, warnings } = state;
  const [dragged, setDragged] = useState<number | undefined>();
  const nameField = useRef<HTMLInputElement>(null);
  const nameRefused = refuses(save.failure, 'name');
  useEffect(() => {
    if (nameRefused) nameField.current?.focus();
  }, [nameRefused, save.failure]);
  usePageTitle(draft ? `Playlist „${draft.name}“` : 'Playlist');
  if (state.loadError) return <p class="error">{state.loadError}</p>;
  if (!draft) return <p class="loading">Lade…</p>;

  const setItems = (items: DraftItem[]) => {
    setDraft({ ...draft, items });
  };
  return (
    <section>
      <p>
        <a href="#/playlists">← Alle Playlists</a>
      </p>
      <h1>Playlist bearbeiten</h1>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          state.saveDraft();
        }}
      >
        <div class="toolbar">
          <label>
            Name{' '}
            <input
              value={draft.name}
              maxLength={LIMITS.nameLength}
              aria-invalid={nameRefused}
              aria-describedby="playlist-limits"
              ref={nameField}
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
          <SubmitButton submit={save} label="Speichern" busyLabel="Speichert und prüft…" />
          {state.unsaved && <span class="hint">Ungespeicherte Änderungen</span>}
        </div>
        {state.conflict && <ConflictNotice state={state} />}
        <p class="hint" id="playlist-limits">
          {draft.items.length} von höchstens {LIMITS.playlistItems} Einträgen · Sekunden je Eintrag 1 bis{' '}
          {LIMITS.seconds.toLocaleString('de-DE')} · Name höchstens {LIMITS.nameLength} Zeichen. Reihenfolge:
          ziehen, oder die Knöpfe ↑ ↓ (auch Alt+Pfeil hoch/runter im Eintrag).
        </p>
        <ol class="items" aria-label="Einträge">
          {draft.items.map((item, index) => (
            <PlaylistItemRow
              key={item.key}
              item={item}
              index={index}
              count={draft.items.length}
              dragging={dragged === index}
              refusal={
                refusal?.itemKey === item.key ? { text: refusal.text, field: refusal.field[2] } : undefined
              }
              warning={warnings.get(item.key)}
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
      <PlaylistAdditions
        onAdd={(item) => {
          setItems([...draft.items, item]);
        }}
      />
      <PlaylistAssign playlistId={draft.id} />
    </section>
  );
}

/** Another save came between this edit and its save: the operator chooses. */
function ConflictNotice({ state }: { state: PlaylistDraftState }) {
  const deleted = state.conflict?.currentVersion === null;
  return (
    <div class="conflict card" role="alert">
      <p>
        <strong>
          {deleted ? 'Die Playlist wurde inzwischen gelöscht.' : 'Die Playlist wurde inzwischen geändert.'}
        </strong>{' '}
        {deleted
          ? 'Überschreiben legt sie mit diesen Einträgen neu an.'
          : 'Neu laden zeigt die gespeicherte Fassung (diese Änderungen gehen verloren); Überschreiben ersetzt sie durch diese.'}
      </p>
      <div class="toolbar">
        {!deleted && (
          <button type="button" onClick={state.reload}>
            Neu laden
          </button>
        )}
        <SubmitButton
          type="button"
          class="danger"
          submit={state.save}
          label="Überschreiben"
          onClick={state.overwrite}
        />
      </div>
    </div>
  );
}
