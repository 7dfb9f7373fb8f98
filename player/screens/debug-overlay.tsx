import { playerDebugLines } from './debug-overlay-lines.ts';
import './logical-pixels.css';
import './player-screen.css';

interface DebugOverlayProps {
  lines: readonly string[];
}

/** The diagnostics box in the bottom right corner: one line per entry, left-aligned. */
export function DebugOverlay({ lines }: DebugOverlayProps) {
  return (
    <pre class="vantor-debug" data-testid="debug-overlay">
      {lines.join('\n')}
    </pre>
  );
}

export interface PlayerDebugOverlayProps {
  player: Parameters<typeof playerDebugLines>[0];
}

/** The debug overlay of a player: its lines taken afresh at every render. */
export function PlayerDebugOverlay({ player }: PlayerDebugOverlayProps) {
  return <DebugOverlay lines={playerDebugLines(player)} />;
}
