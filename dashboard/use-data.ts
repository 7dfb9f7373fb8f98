import { createContext, type RefObject } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { DisplayOverview } from '../server/services/display-overview.ts';
import type { LiveEvent } from '../server/services/overview-feed.ts';
import type { DashboardApi, Resource } from './api.ts';
import type { FleetRows } from './fleet-rows.ts';
import type { LiveChanges } from './live-changes.ts';

export interface DashboardContext {
  api: DashboardApi;
  live: LiveChanges;
  fleet: FleetRows;
  /** Shows a short notice to the operator. */
  notify: (text: string, isError?: boolean) => void;
}

export const Dashboard = createContext<DashboardContext | undefined>(undefined);

export function useDashboard(): DashboardContext {
  const context = useContext(Dashboard);
  if (!context) throw new Error('useDashboard outside the dashboard');
  return context;
}

/**
 * Loads `resource` and loads it again whenever a live event that `touches` it arrives, and after the
 * stream reconnected (events may have been missed). Events in a burst cause one reload. Only the
 * answer of the latest request is taken: a slower earlier one never overwrites it, and nothing of
 * another resource (another display) is shown while the new one loads.
 */
export function useLiveData<T>(
  resource: Resource<T> | null,
  touches: (event: LiveEvent) => boolean,
): { data: T | undefined; error: string | undefined; reload: () => Promise<void> } {
  const { api, live } = useDashboard();
  const path = resource?.path ?? null;
  const [state, setState] = useState<{ path: string | null; data?: T; error?: string }>({ path });
  const touchesRef = useRef(touches);
  touchesRef.current = touches;
  const latest = useRef(0);
  const reload = useCallback(async () => {
    if (path === null) return;
    const asked = ++latest.current;
    await api.read<T>({ path }).then(
      (data) => {
        if (asked === latest.current) setState({ path, data });
      },
      (failure: unknown) => {
        if (asked === latest.current)
          setState((before) => ({
            ...before,
            path,
            error: failure instanceof Error ? failure.message : String(failure),
          }));
      },
    );
  }, [api, path]);
  useEffect(() => {
    void reload();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = live.subscribe((event) => {
      if ((event.kind !== 'overview' && !touchesRef.current(event)) || timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        void reload();
      }, 100);
    });
    return () => {
      // An answer still on its way belongs to what is left.
      latest.current++;
      unsubscribe();
      clearTimeout(timer);
    };
  }, [live, reload]);
  const current = state.path === path;
  return { data: current ? state.data : undefined, error: current ? state.error : undefined, reload };
}

/** Every display's row, live; `loaded` once the whole list has arrived. */
export function useFleet(): { rows: readonly DisplayOverview[]; loaded: boolean } {
  const { fleet } = useDashboard();
  const [, setShown] = useState(0);
  useEffect(
    () =>
      fleet.subscribe(() => {
        setShown((n) => n + 1);
      }),
    [fleet],
  );
  return { rows: fleet.all(), loaded: fleet.loaded };
}

/** A ref that focuses its element once it appears; the autofocus attribute acts only when a page loads. */
export function useFocusOnMount<T extends HTMLElement>(): RefObject<T> {
  const ref = useRef<T>(null);
  // Before the browser takes its next event, so keys typed right after opening a form land in it.
  useLayoutEffect(() => {
    ref.current?.focus();
  }, []);
  return ref;
}

/** The clock, ticking every `ms`, so texts such as "vor 5 Minuten" stay true. */
export function useNow(ms = 15_000): number {
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    const timer = setInterval(() => {
      setNow(Date.now());
    }, ms);
    return () => {
      clearInterval(timer);
    };
  }, [ms]);
  return now;
}

/** Runs an action of the operator and reports its failure as a notice; returns whether it worked. */
export function useAction(): (work: () => Promise<unknown>, success?: string) => Promise<boolean> {
  const { notify } = useDashboard();
  return useCallback(
    async (work, success) => {
      try {
        await work();
        if (success) notify(success);
        return true;
      } catch (error) {
        notify(error instanceof Error ? error.message : String(error), true);
        return false;
      }
    },
    [notify],
  );
}
