import { MonitorIcon } from './playback-icons.tsx';
import './playback.css';

/** Shown for a playlist without items; its background is the caller's. */
export function NoContentScreen() {
  return (
    <div class="vantor-fill vantor-center vantor-no-content">
      <MonitorIcon class="vantor-no-content__icon" />
      <h2 class="vantor-no-content__title">Keine Inhalte verfügbar</h2>
      <p class="vantor-no-content__hint">Bitte füge Inhalte über das Dashboard hinzu</p>
    </div>
  );
}
