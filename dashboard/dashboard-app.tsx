import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';
import { AddScreenPage } from './add-screen-page.tsx';
import { AlertsPage } from './alerts-page.tsx';
import type { DashboardApi } from './api.ts';
import { FleetRows } from './fleet-rows.ts';
import { LibraryPage } from './library-page.tsx';
import type { LiveChanges } from './live-changes.ts';
import { OrganizationsPage } from './organizations-page.tsx';
import { PlaylistsPage } from './playlists-page.tsx';
import { SchedulePage } from './schedule-page.tsx';
import { TagsPage } from './tags-page.tsx';
import { ScreenPage } from './screen-page.tsx';
import { ScreensPage } from './screens-page.tsx';
import { SignIn } from './sign-in.tsx';
import { Dashboard, type DashboardContext } from './use-data.ts';

type Session = 'checking' | 'signed-out' | 'signed-in';

/** How long a success notice stays; an error stays until the next notice. */
const NOTICE_MS = 8000;

/**
 * The fragment is the route: "#/screens/<id>", "#/add", "#/library", "#/playlists/<id>",
 * "#/organizations", "#/alerts", "#/tags/<name>", "#/schedule/<id>".
 */
function useRoute(): string[] {
  const read = () => location.hash.replace(/^#\/?/, '').split('/').filter(Boolean).map(decodeURIComponent);
  const [route, setRoute] = useState(read);
  useEffect(() => {
    const onChange = () => {
      setRoute(read());
    };
    addEventListener('hashchange', onChange);
    return () => {
      removeEventListener('hashchange', onChange);
    };
  }, []);
  return route;
}

export function DashboardApp({ api, live }: { api: DashboardApi; live: LiveChanges }) {
  const [session, setSession] = useState<Session>('checking');
  const [notice, setNotice] = useState<{ text: string; isError: boolean } | undefined>();
  const route = useRoute();
  const notify = useCallback((text: string, isError = false) => {
    setNotice({ text, isError });
  }, []);
  useEffect(() => {
    if (!notice || notice.isError) return;
    const timer = setTimeout(() => {
      setNotice(undefined);
    }, NOTICE_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [notice]);
  const [fleet] = useState(() => new FleetRows(live));
  useEffect(
    () => () => {
      fleet.dispose();
    },
    [fleet],
  );
  const context = useMemo<DashboardContext>(() => ({ api, live, fleet, notify }), [api, live, fleet, notify]);

  useEffect(() => {
    api.onSignedOut = (message) => {
      notify(message, true);
      setSession('signed-out');
    };
    api.resume().then(
      (open) => {
        setSession(open ? 'signed-in' : 'signed-out');
      },
      (error: unknown) => {
        notify(error instanceof Error ? error.message : String(error), true);
        setSession('signed-out');
      },
    );
  }, [api, notify]);
  useEffect(() => {
    if (session !== 'signed-in') return;
    live.start();
    return () => {
      live.stop();
    };
  }, [live, session]);

  if (session === 'checking') return <p class="loading">Lade…</p>;
  return (
    <Dashboard.Provider value={context}>
      {session === 'signed-out' ? (
        <SignIn
          onSignedIn={() => {
            setNotice(undefined);
            setSession('signed-in');
          }}
        />
      ) : (
        <div class="shell">
          <header>
            <strong>Vantor</strong>
            <nav aria-label="Bereiche">
              <a href="#/" aria-current={route.length === 0 || route[0] === 'screens'}>
                Displays
              </a>
              <a href="#/add" aria-current={route[0] === 'add'}>
                Display hinzufügen
              </a>
              <a href="#/library" aria-current={route[0] === 'library'}>
                Medien
              </a>
              <a href="#/playlists" aria-current={route[0] === 'playlists'}>
                Playlists
              </a>
              <a href="#/organizations" aria-current={route[0] === 'organizations'}>
                Organisationen
              </a>
              <a href="#/alerts" aria-current={route[0] === 'alerts'}>
                Meldungen
              </a>
              <a href="#/tags" aria-current={route[0] === 'tags'}>
                Tags
              </a>
            </nav>
            <button
              type="button"
              onClick={() => {
                void api.signOut().finally(() => {
                  setSession('signed-out');
                });
              }}
            >
              Abmelden
            </button>
          </header>
          <main>{page(route)}</main>
        </div>
      )}
      <p class={notice?.isError ? 'notice error' : 'notice'} role="status" aria-live="polite">
        {notice?.text}
      </p>
    </Dashboard.Provider>
  );
}

function page(route: string[]) {
  switch (route[0]) {
    case 'screens':
      // A page of its own per display: nothing of one display's state stays for the next.
      return route[1] ? <ScreenPage key={route[1]} displayId={route[1]} /> : <ScreensPage />;
    case 'add':
      return <AddScreenPage />;
    case 'library':
      return <LibraryPage />;
    case 'playlists':
      return <PlaylistsPage selectedId={route[1]} />;
    case 'organizations':
      return <OrganizationsPage />;
    case 'alerts':
      return <AlertsPage />;
    case 'tags':
      return <TagsPage selected={route[1]} />;
    case 'schedule':
      return route[1] ? <SchedulePage displayId={route[1]} /> : <ScreensPage />;
    default:
      return <ScreensPage />;
  }
}
