import { useState } from 'preact/hooks';
import type { DisplayDetails } from '../server/services/admin-service.ts';
import type { LiveEvent } from '../server/services/overview-feed.ts';
import { reads } from './api.ts';
import { ScheduleEditor } from './schedule-editor.tsx';
import { scheduleReads } from './schedule-reads.ts';
import { useAction, useDashboard, useLiveData } from './use-data.ts';

/** A display's schedule: its tags and time zone, and its week with its tags' entries beneath. */
export function SchedulePage({ displayId }: { displayId: string }) {
  const touches = (e: LiveEvent) => e.kind === 'tags' || (e.kind === 'display' && e.displayId === displayId);
  const details = useLiveData(reads.display(displayId), touches);
  if (details.error) return <p class="error">{details.error}</p>;
  if (!details.data) return <p class="loading">Lade…</p>;
  return (
    <section>
      <h1>Zeitplan: {details.data.name}</h1>
      <p>
        <a href={`#/screens/${encodeURIComponent(displayId)}`}>Zum Display</a> · Was ein Display zeigt: ein
        passender Eintrag seines eigenen Zeitplans vor einem seiner Tags, eine höhere Priorität vor einer
        niedrigeren, sonst seine Playlist.
      </p>
      <DisplayTags details={details.data} />
      <TimeZoneField details={details.data} />
      <ScheduleEditor owner={{ displayId }} />
    </section>
  );
}

/** The display's tags as chips; a name not known yet becomes a new tag. */
export function DisplayTags({ details }: { details: DisplayDetails }) {
  const { api } = useDashboard();
  const act = useAction();
  const tags = useLiveData(scheduleReads.tags(), (e) => e.kind === 'tags');
  const [name, setName] = useState('');
  const path = `displays/${encodeURIComponent(details.id)}`;
  const setTags = (next: string[], done: string) => act(() => api.call('PUT', path, { tags: next }), done);
  return (
    <div class="toolbar">
      <span>Tags:</span>
      <ul class="chips" aria-label="Tags">
        {details.tags.map((tag) => (
          <li class="chip" key={tag}>
            <a href={`#/tags/${encodeURIComponent(tag)}`}>{tag}</a>
            <button
              type="button"
              aria-label={`Tag ${tag} entfernen`}
              onClick={() => {
                void setTags(
                  details.tags.filter((t) => t !== tag),
                  'Tag entfernt',
                );
              }}
            >
              ✕
            </button>
          </li>
        ))}
        {details.tags.length === 0 && <li>keine</li>}
      </ul>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          const tag = name.trim();
          if (!tag) return;
          void setTags([...details.tags, tag], 'Tag hinzugefügt').then((ok) => {
            if (ok) setName('');
          });
        }}
      >
        <input
          aria-label="Neuer Tag"
          list="known-tags"
          value={name}
          placeholder="z. B. Kantine"
          onInput={(e) => {
            setName(e.currentTarget.value);
          }}
        />
        <datalist id="known-tags">
          {(tags.data ?? []).map((t) => (
            <option key={t.id} value={t.name} />
          ))}
        </datalist>
        <button type="submit">Tag hinzufügen</button>
      </form>
    </div>
  );
}

function TimeZoneField({ details }: { details: DisplayDetails }) {
  const { api } = useDashboard();
  const act = useAction();
  const [zone, setZone] = useState(details.timeZone ?? '');
  const zones = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  return (
    <form
      class="toolbar"
      onSubmit={(e) => {
        e.preventDefault();
        const timeZone = zone.trim() || null;
        void act(
          () => api.call('PUT', `displays/${encodeURIComponent(details.id)}`, { timeZone }),
          'Zeitzone gespeichert',
        );
      }}
    >
      <label>
        Zeitzone{' '}
        <input
          list="time-zones"
          value={zone}
          placeholder="die des Servers"
          onInput={(e) => {
            setZone(e.currentTarget.value);
          }}
        />
      </label>
      <datalist id="time-zones">
        {zones.map((z) => (
          <option key={z} value={z} />
        ))}
      </datalist>
      <button type="submit">Zeitzone speichern</button>
    </form>
  );
}
