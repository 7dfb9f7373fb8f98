import { useState } from 'preact/hooks';
import type { DisplayDetails } from '../server/services/admin-service.ts';
import { useUnsavedChanges } from './leave-guard.ts';
import { PlaylistPicker } from './playlist-picker.tsx';
import { SubmitButton } from './submit-button.tsx';
import { useAction, useDashboard } from './use-data.ts';
import { useSubmit } from './use-submit.ts';

export function ScreenSettings({ details }: { details: DisplayDetails }) {
  const { api } = useDashboard();
  const act = useAction();
  const save = useSubmit();
  const s = details.settings;
  const [orientation, setOrientation] = useState(s.orientation ?? 'LANDSCAPE');
  const [color, setColor] = useState(s.branding?.primaryColor ?? '#2f6fde');
  const [watermark, setWatermark] = useState(s.watermark?.text ?? '');
  const [radioOn, setRadioOn] = useState(s.backgroundAudioEnabled);
  const [radioUrl, setRadioUrl] = useState(s.backgroundAudioUrl ?? '');
  const [radioLabel, setRadioLabel] = useState(s.backgroundAudioLabel ?? '');
  const path = `displays/${encodeURIComponent(details.id)}`;
  useUnsavedChanges(
    orientation !== (s.orientation ?? 'LANDSCAPE') ||
      color !== (s.branding?.primaryColor ?? '#2f6fde') ||
      watermark.trim() !== (s.watermark?.text ?? '') ||
      radioOn !== s.backgroundAudioEnabled ||
      radioUrl.trim() !== (s.backgroundAudioUrl ?? '') ||
      radioLabel.trim() !== (s.backgroundAudioLabel ?? ''),
  );
  return (
    <div class="settings">
      <label>
        Playlist{' '}
        <PlaylistPicker
          value={details.playlistId ?? ''}
          onChange={(playlistId) => {
            void act(
              () => api.call('PUT', `${path}/playlist`, { playlistId: playlistId || null }),
              'Playlist zugewiesen',
            );
          }}
        />
      </label>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void save.run(
            () =>
              api.call('PATCH', `${path}/settings`, {
                orientation,
                branding: { ...s.branding, primaryColor: color },
                watermark: watermark.trim() === '' ? null : { ...s.watermark, text: watermark.trim() },
                backgroundAudioEnabled: radioOn,
                backgroundAudioUrl: radioUrl.trim() === '' ? null : radioUrl.trim(),
                backgroundAudioLabel: radioLabel.trim() === '' ? null : radioLabel.trim(),
              }),
            'Einstellungen gespeichert',
          );
        }}
      >
        <label>
          Ausrichtung{' '}
          <select
            value={orientation}
            onChange={(e) => {
              setOrientation(e.currentTarget.value);
            }}
          >
            <option value="LANDSCAPE">Quer</option>
            <option value="PORTRAIT">Hoch</option>
            <option value="LANDSCAPE_FLIPPED">Quer (gedreht)</option>
            <option value="PORTRAIT_FLIPPED">Hoch (gedreht)</option>
          </select>
        </label>
        <label>
          Markenfarbe{' '}
          <input
            type="color"
            value={color}
            onInput={(e) => {
              setColor(e.currentTarget.value);
            }}
          />
        </label>
        <label>
          Wasserzeichen{' '}
          <input
            value={watermark}
            placeholder="leer: keins"
            onInput={(e) => {
              setWatermark(e.currentTarget.value);
            }}
          />
        </label>
        <fieldset>
          <legend>Hintergrundradio</legend>
          <label>
            <input
              type="checkbox"
              checked={radioOn}
              onChange={(e) => {
                setRadioOn(e.currentTarget.checked);
              }}
            />{' '}
            an
          </label>
          <label>
            Stream-URL{' '}
            <input
              type="url"
              value={radioUrl}
              onInput={(e) => {
                setRadioUrl(e.currentTarget.value);
              }}
            />
          </label>
          <label>
            Bezeichnung{' '}
            <input
              value={radioLabel}
              onInput={(e) => {
                setRadioLabel(e.currentTarget.value);
              }}
            />
          </label>
        </fieldset>
        <SubmitButton submit={save} label="Einstellungen speichern" busyLabel="Speichert…" />
      </form>
    </div>
  );
}
