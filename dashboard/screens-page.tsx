import { useState } from 'preact/hooks';
import type { Organization } from '../server/db/organization-store.ts';
import type { DisplayOverview } from '../server/display-overview.ts';
import { agoInWords } from './time-words.ts';
import { useAction, useDashboard, useLiveData, useNow } from './use-data.ts';

const ORIENTATIONS: Record<string, string> = {
  LANDSCAPE: 'Quer',
  PORTRAIT: 'Hoch',
  LANDSCAPE_FLIPPED: 'Quer (gedreht)',
  PORTRAIT_FLIPPED: 'Hoch (gedreht)',
};

export const orientationName = (value: string | null) => (value ? (ORIENTATIONS[value] ?? value) : 'Quer');

export function ScreensPage() {
  const displays = useLiveData<DisplayOverview[]>('overview');
  const organizations = useLiveData<Organization[]>('organizations', (c) => c.kind === 'displays');
  const [search, setSearch] = useState('');
  const [organization, setOrganization] = useState('');
  const now = useNow();
  const shown = (displays.data ?? []).filter(
    (d) =>
      d.name.toLowerCase().includes(search.trim().toLowerCase()) &&
      (organization === '' || d.organizationId === organization),
  );
  return (
    <section>
      <h1>Displays</h1>
      <div class="toolbar">
        <label>
          Suchen{' '}
          <input
            type="search"
            value={search}
            placeholder="Name"
            onInput={(e) => {
              setSearch(e.currentTarget.value);
            }}
          />
        </label>
        <label>
          Organisation{' '}
          <select
            value={organization}
            onChange={(e) => {
              setOrganization(e.currentTarget.value);
            }}
          >
            <option value="">alle</option>
            {(organizations.data ?? []).map((o) => (
              <option key={o.id} value={o.id}>
                {o.name}
              </option>
            ))}
          </select>
        </label>
        <a class="button" href="#/add">
          Display hinzufügen
        </a>
      </div>
      {displays.error && <p class="error">{displays.error}</p>}
      {displays.data?.length === 0 && <p>Noch kein Display. „Display hinzufügen“ koppelt das erste.</p>}
      <ul class="screens">
        {shown.map((d) => (
          <ScreenRow key={d.id} display={d} organizations={organizations.data ?? []} now={now} />
        ))}
      </ul>
    </section>
  );
}

function ScreenRow(props: { display: DisplayOverview; organizations: Organization[]; now: number }) {
  const { display: d, organizations, now } = props;
  const { api } = useDashboard();
  const act = useAction();
  const [renaming, setRenaming] = useState(false);
  const [name, setName] = useState(d.name);
  const path = `displays/${encodeURIComponent(d.id)}`;
  return (
    <li class="screen" data-display-id={d.id}>
      <a class="thumb" href={`#/screens/${encodeURIComponent(d.id)}`} tabIndex={-1}>
        {d.screenshotAt === null ? (
          <span>kein Bild</span>
        ) : (
          <img
            alt={`Letzter Screenshot von ${d.name}`}
            src={`/api/admin/${path}/screenshot?at=${String(d.screenshotAt)}`}
          />
        )}
      </a>
      <div class="facts">
        {renaming ? (
          <form
            onSubmit={(e) => {
              e.preventDefault();
              void act(() => api.call('PATCH', path, { name }), 'Umbenannt').then((ok) => {
                if (ok) setRenaming(false);
              });
            }}
          >
            <input
              aria-label="Neuer Name"
              value={name}
              autoFocus
              onInput={(e) => {
                setName(e.currentTarget.value);
              }}
            />
            <button type="submit">Speichern</button>
          </form>
        ) : (
          <a class="name" href={`#/screens/${encodeURIComponent(d.id)}`}>
            {d.name}
          </a>
        )}
        <span class={d.online ? 'status online' : 'status offline'}>{d.online ? 'Online' : 'Offline'}</span>
        <span class="seen">zuletzt gesehen {agoInWords(d.lastSeenAt, now)}</span>
        <span class="playing">
          {d.nowPlaying
            ? `Spielt: ${d.nowPlaying.name ?? d.nowPlaying.url ?? '?'} (${d.nowPlaying.type ?? '?'})`
            : 'Spielt: –'}
        </span>
        <span>Version {d.appVersion ?? '–'}</span>
        <span>{orientationName(d.orientation)}</span>
        {d.updateState && <span>Update: {d.updateState}</span>}
        {d.pendingCommands > 0 && (
          <span class="queued">{d.pendingCommands} Befehl(e) in der Warteschlange</span>
        )}
      </div>
      <div class="actions">
        <button
          type="button"
          onClick={() => {
            setRenaming(!renaming);
          }}
        >
          Umbenennen
        </button>
        <select
          aria-label={`Organisation von ${d.name}`}
          value={d.organizationId ?? ''}
          onChange={(e) => {
            const organizationId = e.currentTarget.value || null;
            void act(() => api.call('PATCH', path, { organizationId }), 'Verschoben');
          }}
        >
          <option value="">keine Organisation</option>
          {organizations.map((o) => (
            <option key={o.id} value={o.id}>
              {o.name}
            </option>
          ))}
        </select>
        <button
          type="button"
          class="danger"
          onClick={() => {
            if (confirm(`Display „${d.name}“ löschen? Es kehrt zum Koppel-Bildschirm zurück.`)) {
              void act(() => api.call('DELETE', path), 'Gelöscht');
            }
          }}
        >
          Löschen
        </button>
      </div>
    </li>
  );
}
