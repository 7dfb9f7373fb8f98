export function PlaylistsPage(_p: { selectedId?: string }) {
  return <p>…</p>;
}
