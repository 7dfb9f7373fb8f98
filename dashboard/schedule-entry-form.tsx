import { useState } from 'preact/hooks';
import { WEEKDAY_NAMES, type ScheduleEntry } from './schedule-edits.ts';
import { useFocusOnMount } from './use-data.ts';

/** One entry of a schedule: its playlist, days, times, dates and priority. */
export function ScheduleEntryForm(props: {
  entry: ScheduleEntry;
  isNew: boolean;
  playlists: { id: string; name: string }[];
  onSave: (entry: ScheduleEntry) => void;
  onDelete: () => void;
  onCancel: () => void;
}) {
  const [entry, setEntry] = useState(props.entry);
  const first = useFocusOnMount<HTMLSelectElement>();
  const set = (change: Partial<ScheduleEntry>) => {
    setEntry({ ...entry, ...change });
  };
  const toggleDay = (day: number) => {
    const days = entry.days.includes(day) ? entry.days.filter((d) => d !== day) : [...entry.days, day];
    set({ days: days.sort((a, b) => a - b) });
  };
  return (
    <form
      class="entry-form card"
      aria-label={props.isNew ? 'Neuer Eintrag' : 'Eintrag bearbeiten'}
      onSubmit={(e) => {
        e.preventDefault();
        props.onSave(entry);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') props.onCancel();
        // Enter takes the entry from any field, also from the playlist and the day boxes.
        const target = e.target as HTMLElement;
        if (e.key === 'Enter' && target.tagName !== 'BUTTON') {
          e.preventDefault();
          e.currentTarget.requestSubmit();
        }
      }}
    >
      <label>
        Playlist{' '}
        <select
          ref={first}
          required
          value={entry.playlistId}
          onChange={(e) => {
            set({ playlistId: e.currentTarget.value });
          }}
        >
          {props.playlists.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
      </label>
      <fieldset>
        <legend>Tage</legend>
        {WEEKDAY_NAMES.map((name, i) => (
          <label key={name} title={name}>
            <input
              type="checkbox"
              checked={entry.days.includes(i + 1)}
              onChange={() => {
                toggleDay(i + 1);
              }}
            />
            {name.slice(0, 2)}
          </label>
        ))}
      </fieldset>
      <label>
        Von{' '}
        <input
          type="time"
          step={900}
          required
          value={entry.from}
          onInput={(e) => {
            set({ from: e.currentTarget.value });
          }}
        />
      </label>
      <label title="Vor dem Beginn: läuft über Mitternacht in den nächsten Tag; 24:00 als 00:00 am selben Tag">
        Bis{' '}
        <input
          type="time"
          step={900}
          required
          value={entry.to === '24:00' ? '00:00' : entry.to}
          onInput={(e) => {
            const to = e.currentTarget.value;
            // 00:00 ends a run at midnight; the same time as the start would be a whole day.
            set({ to: to === '00:00' && entry.from !== '00:00' ? '24:00' : to });
          }}
        />
      </label>
      <label>
        Ab{' '}
        <input
          type="date"
          value={entry.firstDate ?? ''}
          onInput={(e) => {
            set({ firstDate: e.currentTarget.value || undefined });
          }}
        />
      </label>
      <label>
        Bis einschließlich{' '}
        <input
          type="date"
          value={entry.lastDate ?? ''}
          onInput={(e) => {
            set({ lastDate: e.currentTarget.value || undefined });
          }}
        />
      </label>
      <label>
        Priorität{' '}
        <input
          type="number"
          min={-1000}
          max={1000}
          style={{ width: '5rem' }}
          value={entry.priority}
          onInput={(e) => {
            set({ priority: Math.round(Number(e.currentTarget.value) || 0) });
          }}
        />
      </label>
      <button type="submit" disabled={entry.days.length === 0}>
        Übernehmen
      </button>
      {!props.isNew && (
        <button type="button" class="danger" onClick={props.onDelete}>
          Eintrag löschen
        </button>
      )}
      <button type="button" onClick={props.onCancel}>
        Abbrechen
      </button>
    </form>
  );
}
