import { useEffect, useRef } from 'preact/hooks';

/** The open forms that close on Escape, the latest opened last: Escape closes that one only. */
const closers: { current: () => void }[] = [];

function onKey(event: KeyboardEvent): void {
  const top = closers.at(-1);
  if (event.key !== 'Escape' || !top || event.defaultPrevented) return;
  event.preventDefault();
  top.current();
}

/** Calls `onEscape` when Escape is pressed while `active`: an open form closes, as operators expect. */
export function useEscape(onEscape: () => void, active = true): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!active) return;
    if (closers.length === 0) addEventListener('keydown', onKey);
    closers.push(latest);
    return () => {
      closers.splice(closers.indexOf(latest), 1);
      if (closers.length === 0) removeEventListener('keydown', onKey);
    };
  }, [active]);
}
