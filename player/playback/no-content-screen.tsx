import { MonitorIcon } from './playback-icons.tsx';
import '../screens/logical-pixels.css';
import './playback.css';

interface NoContentScreenProps {
  /** The display's name, or its id; none in demo mode. */
  display?: string | undefined;
}

/** Shown for a playlist without items; its background is the caller's. */
export function NoContentScreen({ display }: NoContentScreenProps = {}) {
  return (
    <div class="vantor-fill vantor-center vantor-no-content">
      <MonitorIcon class="vantor-no-content__icon" />
      <h2 class="vantor-no-content__title">Keine Inhalte verfügbar</h2>
      <p class="vantor-no-content__hint">Bitte füge Inhalte über das Dashboard hinzu</p>
      {display !== undefined && <p class="vantor-no-content__display">Display: {display}</p>}
    </div>
  );
}
