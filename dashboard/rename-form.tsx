import { useState } from 'preact/hooks';
import { closeOnEscape } from './close-on-escape.ts';
import { SubmitButton } from './submit-button.tsx';
import { useFocusOnMount } from './use-data.ts';
import { useSubmit } from './use-submit.ts';

/** A name edited in place: Enter saves (once, however often it is pressed), Escape gives up. */
export function RenameForm(props: {
  name: string;
  onSave: (name: string) => Promise<unknown>;
  onSaved: () => void;
  onCancel: () => void;
}) {
  const [name, setName] = useState(props.name);
  const save = useSubmit();
  const field = useFocusOnMount<HTMLInputElement>();
  return (
    <form
      class="rename"
      noValidate
      onKeyDown={closeOnEscape(props.onCancel)}
      onSubmit={(e) => {
        e.preventDefault();
        void save
          .run(() => props.onSave(name.trim()), 'Umbenannt')
          .then((ok) => {
            if (ok) props.onSaved();
          });
      }}
    >
      <input
        ref={field}
        aria-label="Neuer Name"
        maxLength={200}
        value={name}
        onInput={(e) => {
          setName(e.currentTarget.value);
        }}
      />
      <SubmitButton submit={save} label="Speichern" />
    </form>
  );
}
