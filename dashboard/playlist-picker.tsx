import { reads } from './api.ts';
import { useLiveData } from './use-data.ts';

/** A choice of playlist; "" is none, "sample" the sample playlist that the backend makes on demand. */
export function PlaylistPicker(props: {
  value: string;
  /** With the chosen playlist's name ("" for none). */
  onChange: (id: string, name: string) => void;
  id?: string;
  withSample?: boolean;
}) {
  const playlists = useLiveData(reads.playlists(), (e) => e.kind === 'playlists');
  const list = playlists.data ?? [];
  return (
    <select
      id={props.id}
      value={props.value}
      onChange={(e) => {
        const id = e.currentTarget.value;
        props.onChange(id, list.find((p) => p.id === id)?.name ?? '');
      }}
    >
      <option value="">keine</option>
      {props.withSample && !list.some((p) => p.id === 'sample') && (
        <option value="sample">Beispiel (sample)</option>
      )}
      {list.map((p) => (
        <option key={p.id} value={p.id}>
          {p.name} ({p.itemCount})
        </option>
      ))}
    </select>
  );
}
