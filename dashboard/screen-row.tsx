import { useState } from 'preact/hooks';
import type { Organization } from '../server/db/organization-store.ts';
import type { DisplayOverview } from '../server/services/display-overview.ts';
import { faultsOf, playingText } from './display-facts.ts';
import { OrganizationPicker } from './organization-picker.tsx';
import { RenameForm } from './rename-form.tsx';
import { agoInWords } from './time-words.ts';
import { useAction, useDashboard } from './use-data.ts';

/** One display in the screens list: its live row, selection, and the quick actions. */
export function ScreenRow(props: {
  display: DisplayOverview;
  organizations: Organization[];
  now: number;
  selected: boolean;
  onSelect: (selected: boolean) => void;
}) {
  const { display: d, organizations, now } = props;
  const { api } = useDashboard();
  const act = useAction();
  const [renaming, setRenaming] = useState(false);
  const path = `displays/${encodeURIComponent(d.id)}`;
  const link = `#/screens/${encodeURIComponent(d.id)}`;
  const faults = faultsOf(d, now);
  return (
    <tr class="screen" data-display-id={d.id}>
      <td>
        <input
          type="checkbox"
          aria-label={`${d.name} auswählen`}
          checked={props.selected}
          onChange={(e) => {
            props.onSelect(e.currentTarget.checked);
          }}
        />
      </td>
      <td>
        <a class="thumb" href={link} tabIndex={-1}>
          {d.screenshotAt === null ? (
            <span>kein Bild</span>
          ) : (
            <img
              alt={`Letzter Screenshot von ${d.name}`}
              loading="lazy"
              src={`/api/admin/${path}/screenshot?at=${String(d.screenshotAt)}`}
            />
          )}
        </a>
      </td>
      <td>
        {renaming ? (
          <RenameForm
            name={d.name}
            onCancel={() => {
              setRenaming(false);
            }}
            onSave={(name) => api.call('PATCH', path, { name })}
            onSaved={() => {
              setRenaming(false);
            }}
          />
        ) : (
          <a class="name" href={link}>
            {d.name}
          </a>
        )}
        {d.tags.length > 0 && (
          <ul class="chips" aria-label={`Tags von ${d.name}`}>
            {d.tags.map((tag) => (
              <li class="chip" key={tag}>
                <a href={`#/tags/${encodeURIComponent(tag)}`}>{tag}</a>
              </li>
            ))}
          </ul>
        )}
      </td>
      <td>
        <span class={d.online ? 'status online' : 'status offline'}>{d.online ? 'Online' : 'Offline'}</span>
        {faults.length > 0 && (
          <ul class="faults">
            {faults.map((fault) => (
              <li key={fault}>{fault}</li>
            ))}
          </ul>
        )}
        {d.pendingCommands > 0 && (
          <span class="queued">
            {d.pendingCommands === 1 ? '1 Befehl wartet' : `${String(d.pendingCommands)} Befehle warten`}
          </span>
        )}
      </td>
      <td class="playing">{playingText(d)}</td>
      <td class="seen" data-label="Zuletzt gesehen">
        {d.online ? 'jetzt' : agoInWords(d.lastSeenAt, now)}
      </td>
      <td data-label="Version">
        {d.appVersion ?? '–'}
        {d.webBuild && ` (Build ${d.webBuild.slice(0, 8)})`}
      </td>
      <td>
        <OrganizationPicker
          label={`Organisation von ${d.name}`}
          value={d.organizationId ?? ''}
          organizations={organizations}
          onChange={(id) => {
            void act(() => api.call('PATCH', path, { organizationId: id || null }), 'Verschoben');
          }}
        />
      </td>
      <td>
        <div class="row-actions">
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
              if (confirm(`Display „${d.name}“ löschen? Es kehrt zum Koppel-Bildschirm zurück.`)) {
                void act(() => api.call('DELETE', path), 'Gelöscht');
              }
            }}
          >
            Löschen
          </button>
        </div>
      </td>
    </tr>
  );
}
