import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { AddScreenPage } from './add-screen-page.tsx';
import { AlertsPage } from './alerts-page.tsx';
import type { DashboardApi } from './api.ts';
import { errorText } from './error-text.ts';
import { FleetRows } from './fleet-rows.ts';
import { LeaveGuard, LeaveGuardContext } from './leave-guard.ts';
import { LibraryPage } from './library-page.tsx';
import type { LiveChanges } from './live-changes.ts';
import { OrganizationsPage } from './organizations-page.tsx';
import { PlaylistsPage } from './playlists-page.tsx';
import { SchedulePage } from './schedule-page.tsx';
import { TagsPage } from './tags-page.tsx';
import { ScreenPage } from './screen-page.tsx';
import { ScreensPage } from './screens-page.tsx';
import { SessionDialog, SignIn } from './sign-in.tsx';
import { Dashboard, type DashboardContext } from './use-data.ts';
import { ViewBoundary } from './view-boundary.tsx';

type Session = 'checking' | 'signed-out' | 'signed-in';

/** How long a success notice stays; an error stays until the next notice. */
const NOTICE_MS = 8000;

const readRoute = () => location.hash.replace(/^#\/?/, '').split('/').filter(Boolean).map(decodeURIComponent);

/**
 * The fragment is the route: "#/screens/<id>", "#/add", "#/library", "#/playlists/<id>",
 * "#/organizations", "#/alerts", "#/tags/<name>", "#/schedule/<id>". Leaving a view
 * with unsaved edits asks first; declined, the address goes back to the view.
 */
function useRoute(guard: LeaveGuard): string[] {
  const [route, setRoute] = useState(readRoute);
  useEffect(() => {
    let shown = location.hash;
    const onChange = () => {
      if (location.hash === shown) return;
      if (!guard.mayLeave()) {
        history.replaceState(null, '', shown || '#/');
        return;
      }
      guard.release();
      shown = location.hash;
      setRoute(readRoute());
    };
    // The browser asks its own question when the tab closes or reloads with edits unsaved.
    const onUnload = (event: BeforeUnloadEvent) => {
      if (guard.holding) event.preventDefault();
    };
    addEventListener('hashchange', onChange);
    addEventListener('beforeunload', onUnload);
    return () => {
      removeEventListener('hashchange', onChange);
      removeEventListener('beforeunload', onUnload);
    };
  }, [guard]);
  return route;
}

/** The session, and the requests waiting for a new sign-in once it has gone. */
function useSession(api: DashboardApi, notify: DashboardContext['notify']) {
  const [session, setSession] = useState<Session>('checking');
  const [lost, setLost] = useState<string | undefined>();
  const waiting = useRef<(() => void)[]>([]);
  useEffect(() => {
    api.onSessionLost = (message) => {
      setLost(message);
      return new Promise((resolve) => waiting.current.push(resolve));
    };
    api.resume().then(
      (open) => {
        setSession(open ? 'signed-in' : 'signed-out');
      },
      (error: unknown) => {
        notify(errorText(error), true);
        setSession('signed-out');
      },
    );
  }, [api, notify]);
  const signedInAgain = useCallback(() => {
    setLost(undefined);
    for (const resume of waiting.current.splice(0)) resume();
  }, []);
  return { session, setSession, lost, signedInAgain };
}

export function DashboardApp({ api, live }: { api: DashboardApi; live: LiveChanges }) {
  const [notice, setNotice] = useState<{ text: string; isError: boolean } | undefined>();
  const guard = useMemo(() => new LeaveGuard(), []);
  const route = useRoute(guard);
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
  const { session, setSession, lost, signedInAgain } = useSession(api, notify);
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
      <LeaveGuardContext.Provider value={guard}>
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
                  if (!guard.mayLeave()) return;
                  guard.release();
                  void api.signOut().finally(() => {
                    setSession('signed-out');
                  });
                }}
              >
                Abmelden
              </button>
            </header>
            <main>
              <ViewBoundary key={route.join('/')}>{page(route)}</ViewBoundary>
            </main>
            {lost !== undefined && (
              <SessionDialog
                message={lost}
                onSignedIn={() => {
                  setNotice(undefined);
                  // The live stream gave up when the backend refused it; it opens again.
                  live.start();
                  signedInAgain();
                }}
              />
            )}
          </div>
        )}
        <div class="notices">
          <p class={notice?.isError ? 'notice error' : 'notice'} role="status" aria-live="polite">
            {notice?.text}
          </p>
          {/* An error stays until it is read: on a phone it covers part of the page, so it can be closed. */}
          {notice?.isError && (
            <button
              type="button"
              class="notice-close"
              aria-label="Meldung schließen"
              onClick={() => {
                setNotice(undefined);
              }}
            >
              ✕
            </button>
          )}
        </div>
      </LeaveGuardContext.Provider>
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
