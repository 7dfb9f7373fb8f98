import type { CSSProperties, JSX } from 'preact';

const SCREEN: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: '#111111',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '32px',
};

const WORDMARK: CSSProperties = {
  color: 'rgba(255, 255, 255, 0.38)',
  fontFamily: 'system-ui, sans-serif',
  fontWeight: 700,
  fontSize: '40px',
  letterSpacing: '0.3em',
  // Letter spacing also trails the last letter; indent by as much so the word stays centred.
  textIndent: '0.3em',
};

/** The player's start-up screen: the dimmed wordmark above an indeterminate spinner. */
export function LoadingSplash(): JSX.Element {
  return (
    <div style={SCREEN} data-testid="loading-splash">
      <div style={WORDMARK}>VANTOR</div>
      <svg width="40" height="40" viewBox="0 0 40 40" role="progressbar" aria-label="Lädt">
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
        >
          {/* SMIL keeps the spinner free of style sheets. */}
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 20 20"
            to="360 20 20"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}
