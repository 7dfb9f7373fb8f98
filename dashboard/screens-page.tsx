import { useMemo, useState } from 'preact/hooks';
import { reads } from './api.ts';
import { BulkActions } from './bulk-actions.tsx';
import {
  fleetSummary,
  fleetTags,
  fleetView,
  DEFAULT_QUERY,
  type FleetQuery,
  type SortKey,
  type StatusFilter,
} from './fleet-view.ts';
import { OpenAlerts } from './open-alerts.tsx';
import { usePageTitle } from './page-title.ts';
import { ScreenRow } from './screen-row.tsx';
import { useFleet, useLiveData, useNow } from './use-data.ts';

const COLUMNS: { label: string; sort?: SortKey }[] = [
  { label: 'Bild' },
  { label: 'Name', sort: 'name' },
  { label: 'Status', sort: 'status' },
  { label: 'Wiedergabe' },
  { label: 'Zuletzt gesehen', sort: 'seen' },
  { label: 'Version', sort: 'version' },
  { label: 'Organisation', sort: 'organization' },
  { label: 'Aktionen' },
];

const STATUS_NAMES: Record<StatusFilter, string> = {
  '': 'alle',
  online: 'online',
  offline: 'offline',
  faulty: 'mit Störung',
};

/**
 * The fleet: a summary, search, filters and sortable columns over every display's live row, a page
 * of rows at a time (so a fleet of thousands stays light), and actions for a selection.
 */
export function ScreensPage() {
  const fleet = useFleet();
  const organizations = useLiveData(reads.organizations(), (e) => e.kind === 'organizations');
  const [query, setQuery] = useState<FleetQuery>(DEFAULT_QUERY);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const now = useNow();
  usePageTitle('Displays');
  const orgs = useMemo(() => organizations.data ?? [], [organizations.data]);
  const orgName = useMemo(() => {
    const names = new Map(orgs.map((o) => [o.id, o.name]));
    return (id: string | null) => (id === null ? '' : (names.get(id) ?? ''));
  }, [orgs]);
  const view = useMemo(() => fleetView(fleet.rows, query, now, orgName), [fleet.rows, query, now, orgName]);
  const summary = useMemo(() => fleetSummary(fleet.rows, now), [fleet.rows, now]);
  const tags = useMemo(() => fleetTags(fleet.rows), [fleet.rows]);
  const change = (next: Partial<FleetQuery>) => {
    setQuery({ ...query, page: 0, ...next });
  };
  const chosen = view.matching.filter((row) => selected.has(row.id));
  const allChosen = view.matching.length > 0 && chosen.length === view.matching.length;
  const statusButton = (status: StatusFilter, text: string) => (
    <button
      type="button"
      class="link"
      aria-pressed={query.status === status}
      onClick={() => {
        change({ status });
      }}
    >
      {text}
    </button>
  );
  return (
    <section class="screens-page">
      <h1>Displays</h1>
      <p class="summary" data-testid="fleet-summary">
        {statusButton('', `${String(summary.total)} Displays`)} ·{' '}
        {statusButton('online', `${String(summary.online)} online`)} ·{' '}
        {statusButton('offline', `${String(summary.offline)} offline`)} ·{' '}
        {statusButton('faulty', `${String(summary.faulty)} mit Störung`)}
      </p>
      <OpenAlerts />
      <div class="toolbar">
        <label>
          Suchen{' '}
          <input
            type="search"
            value={query.search}
            placeholder="Name"
            onInput={(e) => {
              change({ search: e.currentTarget.value });
            }}
          />
        </label>
        <label>
          Status{' '}
          <select
            value={query.status}
            onChange={(e) => {
              change({ status: e.currentTarget.value as StatusFilter });
            }}
          >
            {(Object.keys(STATUS_NAMES) as StatusFilter[]).map((status) => (
              <option key={status} value={status}>
                {STATUS_NAMES[status]}
              </option>
            ))}
          </select>
        </label>
        <label>
          Organisation{' '}
          <select
            value={query.organizationId}
            onChange={(e) => {
              change({ organizationId: e.currentTarget.value });
            }}
          >
            <option value="">alle</option>
            {orgs.map((o) => (
              <option key={o.id} value={o.id}>
                {o.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          Tag{' '}
          <select
            value={query.tag}
            onChange={(e) => {
              change({ tag: e.currentTarget.value });
            }}
          >
            <option value="">alle</option>
            {tags.map((tag) => (
              <option key={tag} value={tag}>
                {tag}
              </option>
            ))}
          </select>
        </label>
        <a class="button" href="#/add">
          Display hinzufügen
        </a>
      </div>
      {chosen.length > 0 && (
        <BulkActions
          chosen={chosen}
          organizations={orgs}
          onDone={(deleted) => {
            if (deleted) setSelected(new Set());
          }}
          onClear={() => {
            setSelected(new Set());
          }}
        />
      )}
      {organizations.error && <p class="error">{organizations.error}</p>}
      {!fleet.loaded && <p class="loading">Lade…</p>}
      {fleet.loaded && fleet.rows.length === 0 && (
        <p>Noch kein Display. „Display hinzufügen“ koppelt das erste.</p>
      )}
      {fleet.rows.length > 0 && (
        <div class="table-wrap">
          <table class="screens-table">
            <thead>
              <tr>
                <th>
                  <label>
                    <input
                      type="checkbox"
                      aria-label="Alle auswählen"
                      title={`Alle ${String(view.matching.length)} auswählen`}
                      checked={allChosen}
                      onChange={(e) => {
                        setSelected(
                          e.currentTarget.checked ? new Set(view.matching.map((row) => row.id)) : new Set(),
                        );
                      }}
                    />
                    <span class="narrow-only"> Alle {view.matching.length} auswählen</span>
                  </label>
                </th>
                {COLUMNS.map(({ label, sort }) => (
                  <th
                    key={label}
                    aria-sort={
                      sort === undefined || query.sort !== sort
                        ? undefined
                        : query.descending
                          ? 'descending'
                          : 'ascending'
                    }
                  >
                    {sort === undefined ? (
                      label
                    ) : (
                      <button
                        type="button"
                        class="link"
                        onClick={() => {
                          setQuery({ ...query, sort, descending: query.sort === sort && !query.descending });
                        }}
                      >
                        {label}
                      </button>
                    )}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {view.shown.map((row) => (
                <ScreenRow
                  key={row.id}
                  display={row}
                  organizations={orgs}
                  now={now}
                  selected={selected.has(row.id)}
                  onSelect={(on) => {
                    const next = new Set(selected);
                    if (on) next.add(row.id);
                    else next.delete(row.id);
                    setSelected(next);
                  }}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}
      {view.matching.length === 0 && fleet.rows.length > 0 && <p>Kein Display passt zur Suche.</p>}
      <nav class="pager" aria-label="Seiten">
        <button
          type="button"
          disabled={view.page === 0}
          onClick={() => {
            setQuery({ ...query, page: view.page - 1 });
          }}
        >
          Vorige Seite
        </button>
        <span>
          Seite {view.page + 1} von {view.pages}
        </span>
        <button
          type="button"
          disabled={view.page + 1 >= view.pages}
          onClick={() => {
            setQuery({ ...query, page: view.page + 1 });
          }}
        >
          Nächste Seite
        </button>
      </nav>
    </section>
  );
}
