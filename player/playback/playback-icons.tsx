// Icons of the playback views, drawn in the current text colour.
import type { ComponentChildren } from 'preact';

interface IconProps {
  class: string;
}

export function BrokenImageIcon(props: IconProps) {
  return (
    <svg class={props.class} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
    </svg>
  );
}

export function GlobeIcon(props: IconProps) {
  return (
    <OutlineIcon class={props.class}>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z" />
    </OutlineIcon>
  );
}

export function MonitorIcon(props: IconProps) {
  return (
    <OutlineIcon class={props.class}>
      <rect x="2.5" y="3.5" width="19" height="13" rx="1.5" />
      <path d="M8 20.5h8M12 16.5v4" />
    </OutlineIcon>
  );
}

function OutlineIcon(props: IconProps & { children: ComponentChildren }) {
  return (
    <svg
      class={props.class}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.5"
      aria-hidden="true"
    >
      {props.children}
    </svg>
  );
}
