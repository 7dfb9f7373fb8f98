import { useState } from 'preact/hooks';
import type { Organization } from '../server/db/organization-store.ts';
import type { DisplayOverview } from '../server/services/display-overview.ts';
import { agoInWords } from './time-words.ts';
import { useAction, useDashboard, useFocusOnMount, useLiveData, useNow } from './use-data.ts';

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
  const [tag, setTag] = useState('');
  const now = useNow();
  const tags = [...new Set((displays.data ?? []).flatMap((d) => d.tags))].sort((a, b) => a.localeCompare(b));
  const shown = (displays.data ?? []).filter(
    (d) =>
      d.name.toLowerCase().includes(search.trim().toLowerCase()) &&
      (organization === '' || d.organizationId === organization) &&
      (tag === '' || d.tags.includes(tag)),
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
        <label>
          Tag{' '}
          <select
            value={tag}
            onChange={(e) => {
              setTag(e.currentTarget.value);
            }}
          >
            <option value="">alle</option>
            {tags.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
        </label>
        <a class="button" href="#/add">
          Display hinzufügen
        </a>
      </div>
      <NewOrganization onCreated={organizations.reload} />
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
          <RenameForm
            name={d.name}
            onSave={(name) => {
              void act(() => api.call('PATCH', path, { name }), 'Umbenannt').then((ok) => {
                if (ok) setRenaming(false);
              });
            }}
          />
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
        <span>
          Version {d.appVersion ?? '–'}
          {d.webBuild && ` (Build ${d.webBuild.slice(0, 8)})`}
        </span>
        <span>{orientationName(d.orientation)}</span>
        {d.tags.length > 0 && (
          <ul class="chips" aria-label={`Tags von ${d.name}`}>
            {d.tags.map((t) => (
              <li class="chip" key={t}>
                <a href={`#/tags/${encodeURIComponent(t)}`}>{t}</a>
              </li>
            ))}
          </ul>
        )}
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

/** A name to change in place; `label` names the field for screen readers. */
export function RenameForm(props: { name: string; onSave: (name: string) => void; label?: string }) {
  const [name, setName] = useState(props.name);
  const field = useFocusOnMount<HTMLInputElement>();
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        props.onSave(name.trim());
      }}
    >
      <input
        ref={field}
        aria-label={props.label ?? 'Neuer Name'}
        required
        value={name}
        onInput={(e) => {
          setName(e.currentTarget.value);
        }}
      />
      <button type="submit">Speichern</button>
    </form>
  );
}

/** An organisation to move displays into; its reset PIN unlocks the local reset on its displays. */
/** Says "angelegt" only once the lists show the new organisation, so the next keystroke can pick it. */
function NewOrganization(props: { onCreated: () => Promise<void> }) {
  const { api } = useDashboard();
  const act = useAction();
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  return (
    <details class="card">
      <summary>Neue Organisation</summary>
      <form
        class="toolbar"
        onSubmit={(e) => {
          e.preventDefault();
          void act(async () => {
            await api.call('POST', 'organizations', { name: name.trim(), ...(pin ? { resetPin: pin } : {}) });
            setName('');
            setPin('');
            await props.onCreated();
          }, 'Organisation angelegt');
        }}
      >
        <label>
          Name{' '}
          <input
            required
            value={name}
            onInput={(e) => {
              setName(e.currentTarget.value);
            }}
          />
        </label>
        <label>
          Reset-PIN (4–12 Ziffern, optional){' '}
          <input
            inputMode="numeric"
            pattern="\d{4,12}"
            value={pin}
            onInput={(e) => {
              setPin(e.currentTarget.value);
            }}
          />
        </label>
        <button type="submit">Anlegen</button>
      </form>
    </details>
  );
}
