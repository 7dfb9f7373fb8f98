import { FAULT_TEXT, STEP_TEXT } from '../player/watchdog/recovery-words.ts';
import type { DisplayOverview, NowPlayingSummary, OutputState } from '../server/services/display-overview.ts';

/** A watchdog step older than this is past, not a fault of now. */
export const RECENT_FAULT_MS = 60 * 60_000;

const itemText = (item: NowPlayingSummary) => `${item.name ?? item.url ?? '?'} (${item.type ?? '?'})`;

/** "Spielt: Willkommen (image)"; "zuletzt: …" while offline; "Spielt: –" when nothing shows. */
export function playingText(row: DisplayOverview): string {
  if (row.nowPlaying) return `Spielt: ${itemText(row.nowPlaying)}`;
  if (!row.online && row.lastPlayed) return `zuletzt: ${itemText(row.lastPlayed)}`;
  return 'Spielt: –';
}

/** "Lautstärke 40 · Stumm · Pausiert · Bild aus": the output as last reported, states only where they hold. */
export function outputText(output: OutputState): string {
  const parts = [output.volume === null ? 'Lautstärke ?' : `Lautstärke ${String(output.volume)}`];
  if (output.muted) parts.push('Stumm');
  if (output.paused) parts.push('Pausiert');
  if (output.pictureOff) parts.push('Bild aus');
  return parts.join(' · ');
}

/** A watchdog fault in words ("Video eingefroren"); one the dashboard does not know as it came. */
export const faultName = (fault: string): string =>
  (FAULT_TEXT as Record<string, string | undefined>)[fault] ?? fault;

/** "Watchdog: Video eingefroren – nächstes Element (clip.webm)". */
export function recoveryText(recovery: NonNullable<DisplayOverview['recovery']>): string {
  const fault = faultName(recovery.fault);
  const step =
    recovery.step === null
      ? 'wartet nach dem letzten Schritt'
      : ((STEP_TEXT as Record<string, string | undefined>)[recovery.step] ?? recovery.step);
  return `Watchdog: ${fault} – ${step}${recovery.detail ? ` (${recovery.detail})` : ''}`;
}

/** What is wrong with the display now: a recent watchdog step, items it failed to load. */
export function faultsOf(row: DisplayOverview, now: number): string[] {
  const faults: string[] = [];
  if (row.recovery && now - row.recovery.at < RECENT_FAULT_MS) faults.push(recoveryText(row.recovery));
  if (row.cache && row.cache.failed > 0)
    faults.push(
      row.cache.failed === 1 ? '1 Inhalt nicht geladen' : `${String(row.cache.failed)} Inhalte nicht geladen`,
    );
  return faults;
}

const ORIENTATIONS: Record<string, string> = {
  LANDSCAPE: 'Quer',
  PORTRAIT: 'Hoch',
  LANDSCAPE_FLIPPED: 'Quer (gedreht)',
  PORTRAIT_FLIPPED: 'Hoch (gedreht)',
};

export const orientationName = (value: string | null) => (value ? (ORIENTATIONS[value] ?? value) : 'Quer');
