import { useState } from 'preact/hooks';
import { SubmitButton } from './submit-button.tsx';
import { useDashboard, useFleet } from './use-data.ts';
import { useSubmit } from './use-submit.ts';

/** Requests in flight at once: what a browser sends to one server over HTTP/1.1 at a time. */
const PARALLEL = 6;

/** Runs `work` for every entry, `PARALLEL` at a time, telling how many are done. */
async function forEachLimited<T>(
  entries: readonly T[],
  work: (entry: T) => Promise<unknown>,
  onDone: (done: number) => void,
): Promise<void> {
  let next = 0;
  let done = 0;
  const lane = async () => {
    while (next < entries.length) {
      await work(entries[next++]);
      onDone(++done);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, entries.length) }, lane));
}

/** Which displays show the playlist: tick them, then assign, with the progress of many. */
export function PlaylistAssign({ playlistId }: { playlistId: string }) {
  const { api } = useDashboard();
  const displays = useFleet();
  const [chosen, setChosen] = useState<Set<string>>(new Set());
  const assign = useSubmit();
  const all = displays.rows;
  const toggle = (id: string, on: boolean) => {
    const next = new Set(chosen);
    if (on) next.add(id);
    else next.delete(id);
    setChosen(next);
  };
  return (
    <>
      <h2>Zuweisen</h2>
      <fieldset disabled={assign.busy}>
        <legend>Displays, die diese Playlist zeigen sollen</legend>
        {all.length > 1 && (
          <label>
            <input
              type="checkbox"
              checked={chosen.size === all.length}
              onChange={(e) => {
                setChosen(new Set(e.currentTarget.checked ? all.map((d) => d.id) : []));
              }}
            />{' '}
            Alle Displays
          </label>
        )}
        {all.map((d) => (
          <label key={d.id} class="wrap">
            <input
              type="checkbox"
              checked={chosen.has(d.id)}
              onChange={(e) => {
                toggle(d.id, e.currentTarget.checked);
              }}
            />{' '}
            {d.name} {d.playlistId === playlistId ? '(zeigt sie schon)' : ''}
          </label>
        ))}
      </fieldset>
      <SubmitButton
        type="button"
        submit={assign}
        label="Zuweisen"
        disabled={chosen.size === 0}
        onClick={() => {
          const ids = [...chosen];
          void assign.run(
            async (report) => {
              report({ done: 0, total: ids.length });
              await forEachLimited(
                ids,
                (id) => api.call('PUT', `displays/${encodeURIComponent(id)}/playlist`, { playlistId }),
                (done) => {
                  report({ done, total: ids.length });
                },
              );
              setChosen(new Set());
            },
            `Zugewiesen: ${String(ids.length)} ${ids.length === 1 ? 'Display' : 'Displays'}`,
          );
        }}
      />
    </>
  );
}
