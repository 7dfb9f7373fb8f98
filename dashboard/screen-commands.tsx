import { useEffect, useRef, useState } from 'preact/hooks';
import type { DisplayOverview } from '../server/services/display-overview.ts';
import { outputText } from './display-facts.ts';
import { refusalOf, REMOTE_COMMANDS, type RemoteCommand } from './remote-commands.ts';
import { useAction, useDashboard } from './use-data.ts';

/** The slider sends its level once it has rested this long: one command for a drag or a run of key presses. */
const SETTLE_MS = 600;

/** Whether the command's effect is the display's reported state now (the button is "pressed"). */
function isCurrent(command: RemoteCommand, output: DisplayOverview['output']): boolean | undefined {
  const wanted = command.parameters;
  switch (command.action) {
    case 'mute':
      return output.muted === null ? undefined : output.muted === wanted?.muted;
    case 'pause':
    case 'resume':
      return output.paused === null ? undefined : output.paused === (command.action === 'pause');
    case 'power':
      return output.pictureOff === null ? undefined : output.pictureOff === (wanted?.state === 'off');
    default:
      return undefined;
  }
}

/**
 * The remote control, started from what the display reported: its volume, mute, pause and picture as
 * states, and the commands it said it cannot carry out disabled, with the reason.
 */
export function ScreenCommands({ display }: { display: DisplayOverview }) {
  const { api } = useDashboard();
  const act = useAction();
  const [last, setLast] = useState('');
  const reported = display.output.volume ?? 100;
  const [volume, setVolume] = useState(reported);
  const moving = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The slider follows the display's reports, except while the operator moves it.
  useEffect(() => {
    if (moving.current === undefined) setVolume(reported);
  }, [reported]);
  useEffect(
    () => () => {
      clearTimeout(moving.current);
    },
    [],
  );
  const send = (label: string, action: string, parameters: Record<string, unknown> = {}) =>
    act(async () => {
      const { delivery } = await api.call<{ delivery: string }>(
        'POST',
        `displays/${encodeURIComponent(display.id)}/commands`,
        { action, parameters },
      );
      setLast(
        delivery === 'queued' ? `${label}: in der Warteschlange (Display offline)` : `${label}: gesendet`,
      );
    });
  const moveTo = (level: number) => {
    setVolume(level);
    clearTimeout(moving.current);
    moving.current = setTimeout(() => {
      moving.current = undefined;
      void send('Lautstärke', 'volume', { level });
    }, SETTLE_MS);
  };
  return (
    <div class="commands">
      <p class="output-state" data-testid="output-state">
        {outputText(display.output)}
      </p>
      <div class="button-grid">
        {REMOTE_COMMANDS.map((command) => {
          const refusal = refusalOf(command, display.features);
          const reason = `reason-${command.action}`;
          return (
            <span key={command.label} class="command">
              <button
                type="button"
                class={command.confirm === undefined ? undefined : 'danger'}
                disabled={refusal !== undefined}
                aria-pressed={isCurrent(command, display.output)}
                aria-describedby={refusal === undefined ? undefined : reason}
                title={refusal}
                onClick={() => {
                  if (command.confirm === undefined || confirm(command.confirm))
                    void send(command.label, command.action, command.parameters);
                }}
              >
                {command.label}
              </button>
              {refusal !== undefined && (
                <span id={reason} class="hint reason">
                  {refusal}
                </span>
              )}
            </span>
          );
        })}
      </div>
      <label class="volume">
        <span>Lautstärke</span>
        <input
          type="range"
          aria-label="Lautstärke"
          min={0}
          max={100}
          step={5}
          value={volume}
          onInput={(e) => {
            moveTo(Number(e.currentTarget.value));
          }}
        />
        <output>{volume}</output>
      </label>
      <p class="hint" role="status" data-testid="command-result">
        {last}
      </p>
    </div>
  );
}
