import { useCallback, useEffect, useState } from 'preact/hooks';
import type { ServerPlaylist } from '../server/db/playlist-store.ts';
import type { SavedPlaylist } from '../server/services/admin-service.ts';
import { ApiError, reads } from './api.ts';
import { errorText, refusedField, type FieldPath } from './error-text.ts';
import { useUnsavedChanges } from './leave-guard.ts';
import { changedFrom, draftFrom, draftInput, type PlaylistDraft } from './playlist-draft.ts';
import { useDashboard } from './use-data.ts';
import { useSubmit, type Submit } from './use-submit.ts';

/** A field the last save was refused for; `itemKey` names the entry when the field is one of its. */
export interface Refusal {
  field: FieldPath;
  itemKey: string | undefined;
  text: string;
}

export interface PlaylistDraftState {
  draft: PlaylistDraft | undefined;
  loadError: string | undefined;
  setDraft: (draft: PlaylistDraft) => void;
  /** Differs from what was loaded or last saved: leaving the view asks first. */
  unsaved: boolean;
  save: Submit;
  /** Saves over the version it started from; refused when another save came between. */
  saveDraft: () => void;
  /** Another save came between: the version now stored (null: the playlist was deleted meanwhile). */
  conflict: { currentVersion: number | null } | undefined;
  /** Saves the draft over whatever is stored now. */
  overwrite: () => void;
  /** Drops the edits and loads what is stored now. */
  reload: () => void;
  refusal: Refusal | undefined;
  /** What the check of the last save found, by the entry's key. */
  warnings: Map<string, string>;
}

/** The playlist being edited: loading, the operator's draft, its save with the version, and what came back. */
export function usePlaylistDraft(playlistId: string): PlaylistDraftState {
  const { api } = useDashboard();
  const [saved, setSaved] = useState<PlaylistDraft | undefined>();
  const [draft, setDraft] = useState<PlaylistDraft | undefined>();
  const [loadError, setLoadError] = useState<string | undefined>();
  const [conflict, setConflict] = useState<{ currentVersion: number | null } | undefined>();
  const [refusal, setRefusal] = useState<Refusal | undefined>();
  const [warnings, setWarnings] = useState(new Map<string, string>());
  const save = useSubmit();

  const take = useCallback((playlist: ServerPlaylist, found: SavedPlaylist['warnings'] = []) => {
    const fresh = draftFrom(playlist);
    setSaved(fresh);
    setDraft(fresh);
    setConflict(undefined);
    setRefusal(undefined);
    setWarnings(new Map(found.map((w) => [fresh.items[w.item - 1]?.key ?? '', w.text])));
  }, []);
  const load = useCallback(() => {
    api.read(reads.playlist(playlistId)).then(
      (playlist) => {
        take(playlist);
      },
      (failure: unknown) => {
        setLoadError(errorText(failure));
      },
    );
  }, [api, playlistId, take]);
  useEffect(load, [load]);
  useUnsavedChanges(draft !== undefined && saved !== undefined && changedFrom(draft, saved));

  const send = (version: number | undefined) => {
    if (!draft) return;
    const input = { ...draftInput(draft), version };
    void save.run(async () => {
      try {
        const answer = await api.call<SavedPlaylist>('POST', 'playlists', input);
        take(answer, answer.warnings);
      } catch (failure) {
        if (failure instanceof ApiError && failure.status === 409) {
          const current = failure.body.currentVersion;
          setConflict({ currentVersion: typeof current === 'number' ? current : null });
        }
        const field = refusedField(failure);
        const index = field?.[0] === 'items' && typeof field[1] === 'number' ? field[1] : undefined;
        setRefusal(
          field && {
            field,
            itemKey: index === undefined ? undefined : draft.items[index]?.key,
            text: errorText(failure),
          },
        );
        throw failure;
      }
    }, 'Playlist gespeichert');
  };
  return {
    draft,
    loadError,
    setDraft,
    unsaved: draft !== undefined && saved !== undefined && changedFrom(draft, saved),
    save,
    saveDraft: () => {
      send(draft?.version);
    },
    conflict,
    // Deleted meanwhile: saved without a version, which makes it anew.
    overwrite: () => {
      send(conflict?.currentVersion ?? undefined);
    },
    reload: load,
    refusal,
    warnings,
  };
}
