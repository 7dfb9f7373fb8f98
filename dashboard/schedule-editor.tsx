import { useEffect, useRef, useState } from 'preact/hooks';
import type { LiveEvent } from '../server/services/overview-feed.ts';
import type { WeekBlock } from '../server/schedule/week-layout.ts';
import { ScheduleEntryForm } from './schedule-entry-form.tsx';
import {
  moveEntry,
  newEntry,
  resizeEntry,
  shiftDate,
  WEEKDAY_NAMES,
  type ScheduleEntry,
} from './schedule-edits.ts';
import { ScheduleWeek } from './schedule-week.tsx';
import { ShowingQuestion } from './showing-question.tsx';
import { reads } from './api.ts';
import { ownerPath, scheduleReads, type ScheduleOwner } from './schedule-reads.ts';
import { useDashboard, useLiveData } from './use-data.ts';

/** Keys pressed in a row move an entry locally; it is saved once they pause. */
const SAVE_AFTER_KEYS_MS = 400;

/** A display's or a tag's schedule: its week, editable by keyboard and mouse, saved as it is edited. */
export function ScheduleEditor({ owner }: { owner: ScheduleOwner }) {
  const { api, notify } = useDashboard();
  const base = ownerPath(owner);
  const touches = (e: LiveEvent) =>
    e.kind === 'tags' ||
    e.kind === 'playlists' ||
    ('displayId' in owner && e.kind === 'display' && e.displayId === owner.displayId);
  const [date, setDate] = useState<string | undefined>();
  const week = useLiveData(scheduleReads.week(owner, date), touches);
  const schedule = useLiveData(scheduleReads.schedule(owner), touches);
  const playlists = useLiveData(reads.playlists(), (e) => e.kind === 'playlists');
  const [draft, setDraft] = useState<ScheduleEntry[]>([]);
  const [editing, setEditingState] = useState<{ index: number | 'new'; entry: ScheduleEntry } | undefined>();
  // The hour or block the form was opened from gets the focus back when it closes.
  const opener = useRef<HTMLElement | null>(null);
  const setEditing = (next: { index: number | 'new'; entry: ScheduleEntry } | undefined) => {
    if (next && !editing) opener.current = document.activeElement as HTMLElement | null;
    if (!next && editing) {
      const back = opener.current;
      requestAnimationFrame(() => {
        if (back?.isConnected) back.focus();
      });
    }
    setEditingState(next);
  };
  const unsaved = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const saving = useRef(0);

  useEffect(() => {
    if (schedule.data && unsaved.current === undefined && saving.current === 0)
      setDraft(schedule.data.entries);
  }, [schedule.data]);
  useEffect(
    () => () => {
      clearTimeout(unsaved.current);
    },
    [],
  );

  const save = async (entries: ScheduleEntry[]) => {
    saving.current++;
    try {
      const saved = await api.call<{ entries: ScheduleEntry[] }>('PUT', `${base}/schedule`, { entries });
      // The backend's form (days in order, priority filled in), unless the operator edits on meanwhile.
      if (unsaved.current === undefined) setDraft(saved.entries);
      await Promise.all([schedule.reload(), week.reload()]);
    } catch (error) {
      notify(error instanceof Error ? error.message : String(error), true);
      if (schedule.data) setDraft(schedule.data.entries);
    } finally {
      saving.current--;
    }
  };
  const saveSoon = (entries: ScheduleEntry[]) => {
    setDraft(entries);
    clearTimeout(unsaved.current);
    unsaved.current = setTimeout(() => {
      unsaved.current = undefined;
      void save(entries);
    }, SAVE_AFTER_KEYS_MS);
  };
  const change = (index: number, edit: (entry: ScheduleEntry) => ScheduleEntry) => {
    const entry = draft.at(index);
    if (entry) saveSoon(draft.map((e, i) => (i === index ? edit(entry) : e)));
  };

  const names = new Map((playlists.data ?? []).map((p) => [p.id, p.name]));
  const playlistName = (id: string | null) => (id === null ? 'nichts' : (names.get(id) ?? id));
  const days = week.data?.days;
  if (week.error) return <p class="error">{week.error}</p>;
  if (!days || !schedule.data) return <p class="loading">Lade…</p>;
  const editable = (block: WeekBlock) =>
    'tag' in owner ? block.source === 'tag' : block.source === 'display';
  // Each conflicting entry once, with the days on which it conflicts.
  const conflicting = new Map<string, string[]>();
  for (const day of days)
    for (const b of day.blocks.filter((block) => block.conflict && !block.continued)) {
      const from = b.source === 'tag' ? ` (Tag ${b.tag ?? ''})` : '';
      const text = `${playlistName(b.playlistId)} ${b.from}–${b.to}${from}`;
      const dayName = WEEKDAY_NAMES[day.weekday - 1]?.slice(0, 2) ?? '';
      conflicting.set(text, [...(conflicting.get(text) ?? []), dayName]);
    }
  const conflicts = [...conflicting].map(([text, on]) => `${text} an ${on.join(', ')}`);
  return (
    <div class="schedule-editor">
      <div class="toolbar">
        <button
          type="button"
          onClick={() => {
            setDate(shiftDate(days[0]?.date ?? '', -7));
          }}
        >
          ‹ Vorige Woche
        </button>
        <button
          type="button"
          onClick={() => {
            setDate(undefined);
          }}
        >
          Diese Woche
        </button>
        <button
          type="button"
          onClick={() => {
            setDate(shiftDate(days[0]?.date ?? '', 7));
          }}
        >
          Nächste Woche ›
        </button>
        <span>
          Woche ab {days[0]?.date} · Zeitzone {week.data?.timeZone}
        </span>
      </div>
      <p class="schedule-legend">
        <span>Klick oder Enter auf eine Stunde: neuer Eintrag</span>
        <span>Alt+↑/↓ verschiebt, Alt+Umschalt+↑/↓ ändert das Ende, Entf löscht</span>
        <span>
          gestrichelt: Eintrag eines Tags · blass: verdeckt · ⚠ Konflikt: gleiche Priorität überschneidet
          sich, die Reihenfolge entscheidet
        </span>
      </p>
      {conflicts.length > 0 && (
        <p class="error" data-testid="conflicts">
          Konflikte: {conflicts.join(' · ')}
        </p>
      )}
      {editing && (
        <ScheduleEntryForm
          key={String(editing.index)}
          entry={editing.entry}
          isNew={editing.index === 'new'}
          playlists={playlists.data ?? []}
          onSave={(entry) => {
            const entries =
              editing.index === 'new'
                ? [...draft, entry]
                : draft.map((e, i) => (i === editing.index ? entry : e));
            setEditing(undefined);
            setDraft(entries);
            void save(entries);
          }}
          onDelete={() => {
            setEditing(undefined);
            const entries = draft.filter((_, i) => i !== editing.index);
            setDraft(entries);
            void save(entries);
          }}
          onCancel={() => {
            setEditing(undefined);
          }}
        />
      )}
      <ScheduleWeek
        days={days}
        entries={draft.length === schedule.data.entries.length ? draft : schedule.data.entries}
        editable={editable}
        playlistName={playlistName}
        onCreate={(weekday, hour) => {
          const first = playlists.data?.[0];
          if (!first) notify('Erst eine Playlist anlegen, dann einplanen.', true);
          else setEditing({ index: 'new', entry: newEntry(first.id, weekday, hour) });
        }}
        onOpen={(index) => {
          const entry = draft.at(index);
          if (entry) setEditing({ index, entry });
        }}
        onOpenOther={(block) => {
          if (block.tag !== undefined) location.hash = `#/tags/${encodeURIComponent(block.tag)}`;
        }}
        onMove={(index, minutes) => {
          change(index, (entry) => moveEntry(entry, minutes));
        }}
        onResize={(index, minutes) => {
          change(index, (entry) => resizeEntry(entry, minutes));
        }}
        onDelete={(index) => {
          if (!confirm('Diesen Eintrag löschen? Er gilt an allen seinen Tagen.')) return;
          const entries = draft.filter((_, i) => i !== index);
          setDraft(entries);
          void save(entries);
        }}
      />
      {'displayId' in owner && (
        <ShowingQuestion displayId={owner.displayId} days={days} playlistName={playlistName} />
      )}
    </div>
  );
}
