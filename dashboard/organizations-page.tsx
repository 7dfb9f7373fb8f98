import { useState } from 'preact/hooks';
import type { Organization } from '../server/db/organization-store.ts';
import { reads } from './api.ts';
import { displaysText, namesText } from './remote-commands.ts';
import { RenameForm } from './screen-row.tsx';
import { useAction, useDashboard, useFleet, useFocusOnMount, useLiveData } from './use-data.ts';

/** Organisations with their displays; each has a reset PIN that unlocks the local reset on its displays. */
export function OrganizationsPage() {
  const organizations = useLiveData(reads.organizations(), (e) => e.kind === 'organizations');
  const fleet = useFleet();
  const list = organizations.data ?? [];
  return (
    <section>
      <h1>Organisationen</h1>
      <NewOrganization onCreated={organizations.reload} />
      {organizations.error && <p class="error">{organizations.error}</p>}
      {organizations.data?.length === 0 && <p>Noch keine Organisation.</p>}
      <ul class="items">
        {list.map((o) => (
          <OrganizationRow
            key={o.id}
            organization={o}
            members={fleet.rows.filter((d) => d.organizationId === o.id).map((d) => d.name)}
            onChanged={organizations.reload}
          />
        ))}
      </ul>
    </section>
  );
}

function OrganizationRow(props: {
  organization: Organization;
  members: string[];
  onChanged: () => Promise<void>;
}) {
  const { organization: o, members } = props;
  const { api } = useDashboard();
  const act = useAction();
  const [renaming, setRenaming] = useState(false);
  const [pin, setPin] = useState<string | undefined>();
  const path = `organizations/${encodeURIComponent(o.id)}`;
  const setResetPin = async (chosen: string | null) => {
    const answer = await api.call<{ pin?: string }>('PUT', `${path}/reset-pin`, { pin: chosen });
    setPin(answer.pin);
  };
  return (
    <li class="item organization">
      {renaming ? (
        <RenameForm
          name={o.name}
          onSave={(name) => {
            void act(async () => {
              await api.call('PATCH', path, { name });
              await props.onChanged();
              setRenaming(false);
            }, 'Umbenannt');
          }}
        />
      ) : (
        <strong class="item-name">{o.name}</strong>
      )}
      <span class="hint">
        {members.length === 0
          ? 'keine Displays'
          : `${displaysText(members.length)}: ${namesText(members, 5)}`}
      </span>
      <span class="hint">{o.resetPinHash ? 'Reset-PIN gesetzt' : 'ohne Reset-PIN'}</span>
      {pin && (
        <strong data-testid="new-pin" role="status">
          Neue Reset-PIN: {pin}
        </strong>
      )}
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
        onClick={() => {
          void act(() => setResetPin('generate'), 'Reset-PIN erzeugt');
        }}
      >
        PIN erzeugen
      </button>
      {o.resetPinHash && (
        <button
          type="button"
          onClick={() => {
            void act(async () => {
              await setResetPin(null);
              await props.onChanged();
            }, 'Reset-PIN entfernt');
          }}
        >
          PIN entfernen
        </button>
      )}
      <button
        type="button"
        class="danger"
        onClick={() => {
          const question =
            members.length === 0
              ? `Organisation „${o.name}“ löschen?`
              : `Organisation „${o.name}“ löschen? Ihre ${displaysText(members.length)} (${namesText(members, 10)}) sind dann ohne Organisation.`;
          if (!confirm(question)) return;
          void act(async () => {
            await api.call('DELETE', path);
            await props.onChanged();
          }, 'Organisation gelöscht');
        }}
      >
        Löschen
      </button>
    </li>
  );
}

/** A button that opens the form for a new organisation. */
function NewOrganization(props: { onCreated: () => Promise<void> }) {
  const [open, setOpen] = useState(false);
  return (
    <div class="card">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => {
          setOpen(!open);
        }}
      >
        Neue Organisation
      </button>
      {open && <NewOrganizationForm onCreated={props.onCreated} />}
    </div>
  );
}

/** Says "angelegt" only once the lists show the new organisation, so the next keystroke can pick it. */
function NewOrganizationForm(props: { onCreated: () => Promise<void> }) {
  const { api } = useDashboard();
  const act = useAction();
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  const field = useFocusOnMount<HTMLInputElement>();
  return (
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
          ref={field}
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
  );
}
