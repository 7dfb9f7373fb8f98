import type { WatermarkConfig } from '../models/watermark-config.ts';
import '../screens/logical-pixels.css';
import './playback.css';

interface WatermarkOverlayProps {
  config: WatermarkConfig;
}

/** Drawn over the content: the "text-bar" with the configured line, else the faint brand label. */
export function WatermarkOverlay({ config }: WatermarkOverlayProps) {
  return (
    <div class="vantor-watermark" aria-hidden="true">
      {config.style === 'text-bar' ? (
        <div class="vantor-watermark__bar">
          <span class="vantor-watermark__text">{config.text.toUpperCase()}</span>
        </div>
      ) : (
        <span class="vantor-watermark__label">VANTOR</span>
      )}
    </div>
  );
}
