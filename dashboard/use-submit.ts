import { useCallback, useRef, useState } from 'preact/hooks';
import { errorText } from './error-text.ts';
import { useDashboard } from './use-data.ts';

/** How far a long submit has come: `done` of `total` steps. */
export interface Progress {
  done: number;
  total: number;
}

export interface Submit {
  /** A request of this submit runs: its button is disabled. */
  busy: boolean;
  progress: Progress | undefined;
  /** The last failure, for the form to mark the field it names; cleared by the next run. */
  failure: unknown;
  /**
   * Runs `work` unless a run is still going (a double click sends once), shows `success` or the
   * failure in German as a notice; resolves with whether it worked.
   */
  run: (
    work: (report: (progress: Progress) => void) => Promise<unknown>,
    success?: string,
  ) => Promise<boolean>;
}

/** One submit of a form: its busy state, its progress and its failure. */
export function useSubmit(): Submit {
  const { notify } = useDashboard();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<Progress | undefined>();
  const [failure, setFailure] = useState<unknown>();
  const run = useCallback<Submit['run']>(
    async (work, success) => {
      // Checked and set at once: the second click of a double click comes before the next render.
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setFailure(undefined);
      try {
        await work(setProgress);
        if (success) notify(success);
        return true;
      } catch (error) {
        setFailure(error);
        notify(errorText(error), true);
        return false;
      } finally {
        running.current = false;
        setBusy(false);
        setProgress(undefined);
      }
    },
    [notify],
  );
  return { busy, progress, failure, run };
}
