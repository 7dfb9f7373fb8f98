import { useState } from 'preact/hooks';
import type { Organization } from '../server/db/organization-store.ts';
import type { DisplayOverview } from '../server/services/display-overview.ts';
import type { BulkAnswer } from '../server/services/display-bulk.ts';
import type { BulkInput } from '../server/services/admin-schemas.ts';
import { OrganizationPicker } from './organization-picker.tsx';
import { PlaylistPicker } from './playlist-picker.tsx';
import { displaysText, REMOTE_COMMANDS } from './remote-commands.ts';
import { useDashboard } from './use-data.ts';

/** A bulk action without its displays (each kind of action keeps its own fields). */
type Action = BulkInput extends infer T ? (T extends BulkInput ? Omit<T, 'displayIds'> : never) : never;

/** What to do with the displays chosen: one question, one request, one notice. */
export function BulkActions(props: {
  chosen: DisplayOverview[];
  organizations: Organization[];
  /** After an action; `deleted` when the chosen displays are gone. */
  onDone: (deleted: boolean) => void;
  onClear: () => void;
}) {
  const { api, notify } = useDashboard();
  const [command, setCommand] = useState(0);
  const [playlistId, setPlaylistId] = useState('');
  const [playlistName, setPlaylistName] = useState('');
  const [organizationId, setOrganizationId] = useState('');
  const [busy, setBusy] = useState(false);
  const count = displaysText(props.chosen.length);
  const run = async (question: string, action: Action, success: (answer: BulkAnswer) => string) => {
    if (!confirm(question)) return;
    setBusy(true);
    try {
      const answer = await api.call<BulkAnswer>('POST', 'displays/bulk', {
        ...action,
        displayIds: props.chosen.map((d) => d.id),
      });
      const refused =
        answer.failed.length > 0
          ? ` (${String(answer.failed.length)} abgelehnt: ${answer.failed[0].error})`
          : '';
      notify(`${success(answer)}${refused}`, answer.failed.length > 0);
      props.onDone(action.action === 'delete');
    } catch (error) {
      notify(error instanceof Error ? error.message : String(error), true);
    } finally {
      setBusy(false);
    }
  };
  const chosenCommand = REMOTE_COMMANDS[command];
  const organization = props.organizations.find((o) => o.id === organizationId);
  return (
    <div class="bulk card" role="group" aria-label="Auswahl">
      <strong data-testid="selection">{props.chosen.length} ausgewählt</strong>
      <div class="toolbar">
        <label>
          Befehl für die Auswahl{' '}
          <select
            value={command}
            onChange={(e) => {
              setCommand(Number(e.currentTarget.value));
            }}
          >
            {REMOTE_COMMANDS.map((c, index) => (
              <option key={c.label} value={index}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          disabled={busy}
          onClick={() => {
            const { label, action, parameters = {} } = chosenCommand;
            void run(
              `„${label}“ an ${count} senden?`,
              { action: 'command', command: { action, parameters } },
              (a) => {
                const parts = [];
                if (a.pushed > 0) parts.push(`${String(a.pushed)} gesendet`);
                if (a.queued > 0) parts.push(`${String(a.queued)} in der Warteschlange`);
                return `${label}: ${parts.join(', ') || 'nichts gesendet'}`;
              },
            );
          }}
        >
          Senden
        </button>
      </div>
      <div class="toolbar">
        <label>
          Playlist für die Auswahl{' '}
          <PlaylistPicker
            value={playlistId}
            onChange={(id, name) => {
              setPlaylistId(id);
              setPlaylistName(name);
            }}
          />
        </label>
        <button
          type="button"
          disabled={busy}
          onClick={() => {
            const question = playlistId
              ? `Playlist „${playlistName}“ an ${count} zuweisen?`
              : `${count} ohne Playlist lassen?`;
            void run(
              question,
              { action: 'assign', playlistId: playlistId || null },
              () => `${count}: Playlist zugewiesen`,
            );
          }}
        >
          Zuweisen
        </button>
      </div>
      <div class="toolbar">
        <label>
          Organisation für die Auswahl{' '}
          <OrganizationPicker
            value={organizationId}
            organizations={props.organizations}
            onChange={setOrganizationId}
          />
        </label>
        <button
          type="button"
          disabled={busy}
          onClick={() => {
            const question = organization
              ? `${count} nach „${organization.name}“ verschieben?`
              : `${count} aus ihrer Organisation nehmen?`;
            void run(
              question,
              { action: 'move', organizationId: organization?.id ?? null },
              () => `${count} verschoben`,
            );
          }}
        >
          Verschieben
        </button>
      </div>
      <div class="toolbar">
        <button
          type="button"
          class="danger"
          disabled={busy}
          onClick={() => {
            void run(
              `${count} löschen? Sie kehren zum Koppel-Bildschirm zurück.`,
              { action: 'delete' },
              () => `${count} gelöscht`,
            );
          }}
        >
          Auswahl löschen
        </button>
        <button type="button" onClick={props.onClear}>
          Auswahl aufheben
        </button>
      </div>
    </div>
  );
}
