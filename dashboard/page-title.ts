import { useEffect } from 'preact/hooks';

/** Names the view in the tab and the browser's history: "Playlists – Vantor Dashboard". */
export function usePageTitle(title: string): void {
  useEffect(() => {
    document.title = `${title} – Vantor Dashboard`;
  }, [title]);
}
