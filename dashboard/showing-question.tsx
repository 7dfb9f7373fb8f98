import { useState } from 'preact/hooks';
import type { ShowingAnswer } from '../server/schedule/schedule-admin.ts';
import type { WeekDay } from '../server/schedule/week-layout.ts';
import { WEEKDAY_NAMES } from './schedule-edits.ts';
import { scheduleReads } from './schedule-reads.ts';
import { useAction, useDashboard } from './use-data.ts';

const SOURCES: Record<ShowingAnswer['source'], string> = {
  display: 'aus dem Zeitplan des Displays',
  tag: 'aus dem Zeitplan des Tags',
  default: 'seine Standard-Playlist',
};

/** "What does this screen show on Monday at 09:00?", for a day of the week on view. */
export function ShowingQuestion(props: {
  displayId: string;
  days: WeekDay[];
  playlistName: (id: string | null) => string;
}) {
  const { api } = useDashboard();
  const act = useAction();
  const [weekday, setWeekday] = useState(1);
  const [time, setTime] = useState('09:00');
  const [answer, setAnswer] = useState('');
  const day = props.days.find((d) => d.weekday === weekday);
  return (
    <form
      class="toolbar"
      aria-label="Was zeigt das Display?"
      onSubmit={(e) => {
        e.preventDefault();
        if (!day) return;
        void act(async () => {
          const shown = await api.read(scheduleReads.showing(props.displayId, `${day.date}T${time}`));
          const source = shown.source === 'tag' ? `${SOURCES.tag} ${shown.tag ?? ''}` : SOURCES[shown.source];
          const until =
            shown.until === null ? 'ohne Ende' : `bis ${new Date(shown.until).toLocaleString('de-DE')}`;
          setAnswer(
            `${WEEKDAY_NAMES[weekday - 1] ?? ''}, ${day.date}, ${time}: ${props.playlistName(shown.playlistId)} (${source}, ${until})`,
          );
        });
      }}
    >
      <label>
        Was zeigt das Display am{' '}
        <select
          value={weekday}
          onChange={(e) => {
            setWeekday(Number(e.currentTarget.value));
          }}
        >
          {WEEKDAY_NAMES.map((name, i) => (
            <option key={name} value={i + 1}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <label>
        um{' '}
        <input
          type="time"
          required
          value={time}
          onInput={(e) => {
            setTime(e.currentTarget.value);
          }}
        />
      </label>
      <button type="submit">Nachsehen</button>
      <output data-testid="showing">{answer}</output>
    </form>
  );
}
