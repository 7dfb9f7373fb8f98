import { createContext, type RefObject } from 'preact';
import { useCallback, useContext, useEffect, useRef, useState } from 'preact/hooks';
import type { AdminChange } from '../server/services/admin-events.ts';
import type { DashboardApi } from './api.ts';
import type { LiveChanges } from './live-changes.ts';

export interface DashboardContext {
  api: DashboardApi;
  live: LiveChanges;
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
 * Loads `path` and loads it again whenever a live change that `touches` it arrives. Changes that come
 * in a burst (a display reporting several things at once) cause one reload.
 */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the answer's shape
export function useLiveData<T>(
  path: string | null,
  touches: (change: AdminChange) => boolean = () => true,
): { data: T | undefined; error: string | undefined; reload: () => Promise<void> } {
  const { api, live } = useDashboard();
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const touchesRef = useRef(touches);
  touchesRef.current = touches;
  const reload = useCallback(async () => {
    if (path === null) return;
    await api.get<T>(path).then(
      (value) => {
        setData(value);
        setError(undefined);
      },
      (failure: unknown) => {
        setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
  }, [api, path]);
  useEffect(() => {
    void reload();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = live.subscribe((change) => {
      if (!touchesRef.current(change) || timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        void reload();
      }, 100);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [live, reload]);
  return { data, error, reload };
}

/** A ref that focuses its element once it appears; the autofocus attribute acts only when a page loads. */
export function useFocusOnMount<T extends HTMLElement>(): RefObject<T> {
  const ref = useRef<T>(null);
  useEffect(() => {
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
