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
