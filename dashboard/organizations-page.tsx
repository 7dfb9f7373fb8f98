import { useRef, useState } from 'preact/hooks';
import type { Organization } from '../server/db/organization-store.ts';
import { reads } from './api.ts';
import { closeOnEscape } from './close-on-escape.ts';
import { usePageTitle } from './page-title.ts';
import { displaysText, namesText } from './remote-commands.ts';
import { RenameForm } from './rename-form.tsx';
import { SubmitButton } from './submit-button.tsx';
import { useAction, useDashboard, useFleet, useFocusOnMount, useLiveData } from './use-data.ts';
import { useSubmit } from './use-submit.ts';

/** Organisations with their displays; each has a reset PIN that unlocks the local reset on its displays. */
export function OrganizationsPage() {
  const organizations = useLiveData(reads.organizations(), (e) => e.kind === 'organizations');
  const fleet = useFleet();
  const list = organizations.data ?? [];
  usePageTitle('Organisationen');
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
          onCancel={() => {
            setRenaming(false);
          }}
          onSave={async (name) => {
            await api.call('PATCH', path, { name });
            await props.onChanged();
          }}
          onSaved={() => {
            setRenaming(false);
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
  const toggle = useRef<HTMLButtonElement>(null);
  return (
    <div class="card">
      <button
        ref={toggle}
        type="button"
        aria-expanded={open}
        onClick={() => {
          setOpen(!open);
        }}
      >
        Neue Organisation
      </button>
      {open && (
        <NewOrganizationForm
          onCreated={props.onCreated}
          onCancel={() => {
            setOpen(false);
            toggle.current?.focus();
          }}
        />
      )}
    </div>
  );
}

/** Says "angelegt" only once the lists show the new organisation, so the next keystroke can pick it. */
function NewOrganizationForm(props: { onCreated: () => Promise<void>; onCancel: () => void }) {
  const { api } = useDashboard();
  const create = useSubmit();
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  const field = useFocusOnMount<HTMLInputElement>();
  return (
    <form
      class="toolbar"
      onKeyDown={closeOnEscape(props.onCancel)}
      onSubmit={(e) => {
        e.preventDefault();
        void create.run(async () => {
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
      <SubmitButton submit={create} label="Anlegen" />
    </form>
  );
}
