import { useState } from 'preact/hooks';
import { useAction, useDashboard } from './use-data.ts';

interface CommandButton {
  label: string;
  action: string;
  parameters?: Record<string, unknown>;
  /** Asked before sending, for commands that interrupt the screen (their buttons look destructive). */
  confirm?: string;
}

// Every remote command the player obeys. The player has no "previous item" command, so none is offered.
const BUTTONS: CommandButton[] = [
  { label: 'Weiter', action: 'skip' },
  { label: 'Pause', action: 'pause' },
  { label: 'Fortsetzen', action: 'resume' },
  { label: 'Neu laden', action: 'reload' },
  { label: 'Stumm', action: 'mute', parameters: { muted: true } },
  { label: 'Ton an', action: 'mute', parameters: { muted: false } },
  { label: 'Bild aus', action: 'power', parameters: { state: 'off' } },
  { label: 'Bild an', action: 'power', parameters: { state: 'on' } },
  { label: 'Screenshot aufnehmen', action: 'screenshot' },
  { label: 'Logs abrufen', action: 'logs' },
  { label: 'Debug-Anzeige an', action: 'debug', parameters: { enabled: true } },
  { label: 'Debug-Anzeige aus', action: 'debug', parameters: { enabled: false } },
  { label: 'Einrichtung zeigen', action: 'setup' },
  { label: 'App neu starten', action: 'restart', confirm: 'Die App auf dem Display neu starten?' },
  { label: 'Gerät neu starten', action: 'reboot', confirm: 'Das Gerät neu starten?' },
  {
    label: 'Update installieren',
    action: 'update',
    confirm: 'Nach einem Update suchen und es installieren?',
  },
];

export function ScreenCommands({ displayId }: { displayId: string }) {
  const { api } = useDashboard();
  const act = useAction();
  const [volume, setVolume] = useState(100);
  const [last, setLast] = useState('');
  const send = (label: string, action: string, parameters: Record<string, unknown> = {}) =>
    act(async () => {
      const { delivery } = await api.call<{ delivery: string }>(
        'POST',
        `displays/${encodeURIComponent(displayId)}/commands`,
        { action, parameters },
      );
      setLast(
        delivery === 'queued' ? `${label}: in der Warteschlange (Display offline)` : `${label}: gesendet`,
      );
    });
  return (
    <div class="commands">
      <div class="button-grid">
        {BUTTONS.map((b) => (
          <button
            type="button"
            key={b.label}
            class={b.confirm === undefined ? undefined : 'danger'}
            onClick={() => {
              if (b.confirm === undefined || confirm(b.confirm)) void send(b.label, b.action, b.parameters);
            }}
          >
            {b.label}
          </button>
        ))}
      </div>
      <label class="volume">
        Lautstärke {volume}
        <input
          type="range"
          min={0}
          max={100}
          step={5}
          value={volume}
          onInput={(e) => {
            setVolume(Number(e.currentTarget.value));
          }}
          onChange={(e) => {
            void send('Lautstärke', 'volume', { level: Number(e.currentTarget.value) });
          }}
        />
      </label>
      <p class="hint" role="status" data-testid="command-result">
        {last}
      </p>
    </div>
  );
}
