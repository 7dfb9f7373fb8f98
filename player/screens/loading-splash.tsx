import type { JSX } from 'preact';
import { Wordmark } from './wordmark.tsx';
import './logical-pixels.css';
// Its fade-in and turn are the playback views' own.
import '../playback/playback.css';
import './loading-splash.css';

/**
 * The player's start-up screen: the dimmed wordmark above an indeterminate spinner. It comes in
 * only when the start takes a moment, so a quick start goes from black straight to its picture.
 */
export function LoadingSplash(): JSX.Element {
  return (
    <div class="vantor-splash" data-testid="loading-splash">
      <Wordmark class="vantor-splash__wordmark" />
      <svg class="vantor-splash__spinner" viewBox="0 0 40 40" role="progressbar" aria-label="Lädt">
        <circle cx="20" cy="20" r="16" fill="none" stroke="rgba(255, 255, 255, 0.12)" stroke-width="4" />
        <circle
          cx="20"
          cy="20"
          r="16"
          fill="none"
          stroke="rgba(255, 255, 255, 0.7)"
          stroke-width="4"
          stroke-linecap="round"
          stroke-dasharray="25 76"
        />
      </svg>
    </div>
  );
}
