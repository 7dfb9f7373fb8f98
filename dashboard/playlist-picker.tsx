import { useLiveData } from './use-data.ts';

/** A choice of playlist; "" is none, "sample" the sample playlist that the backend makes on demand. */
export function PlaylistPicker(props: {
  value: string;
  onChange: (id: string) => void;
  id?: string;
  withSample?: boolean;
}) {
  const playlists = useLiveData<{ id: string; name: string; itemCount: number }[]>(
    'playlists',
    (c) => c.kind === 'playlists',
  );
  const list = playlists.data ?? [];
  return (
    <select
      id={props.id}
      value={props.value}
      onChange={(e) => {
        props.onChange(e.currentTarget.value);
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
