import '../screens/logical-pixels.css';
import './playback.css';

/** The small, faint circular progress indicator of a view that is still loading. */
export function LoadingSpinner() {
  return <div class="vantor-spinner" role="progressbar" aria-label="Lädt" />;
}
