import { useRef, useState } from 'preact/hooks';
import type { WeekBlock, WeekDay } from '../server/schedule/week-layout.ts';
import {
  blockSpan,
  lanes,
  playlistHue,
  STEP_MINUTES,
  timeText,
  toMinutes,
  WEEKDAY_NAMES,
  type ScheduleEntry,
} from './schedule-edits.ts';
import './schedule.css';

export interface WeekProps {
  days: WeekDay[];
  /** The entries the operator edits (their blocks are the editable ones), as edited so far. */
  entries: ScheduleEntry[];
  /** Which blocks are the edited schedule's: the display's own, or the tag's on its page. */
  editable: (block: WeekBlock) => boolean;
  playlistName: (id: string | null) => string;
  onCreate: (weekday: number, hour: number) => void;
  onOpen: (entry: number) => void;
  /** A block of another schedule (a tag's, on a display's page) was chosen. */
  onOpenOther: (block: WeekBlock) => void;
  onMove: (entry: number, minutes: number) => void;
  onResize: (entry: number, minutes: number) => void;
  onDelete: (entry: number) => void;
}

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const percent = (minute: number) => `${String((minute / 1440) * 100)}%`;

/**
 * The week as a grid of days and hours. Keys: arrows move between the hours of the days, Enter makes
 * an entry there; on a block, Enter opens it, Alt+↑/↓ moves it by a quarter hour, Alt+Shift+↑/↓
 * moves its end, Delete removes it. With the mouse: a click on an hour makes an entry, a click on a
 * block opens it, dragging moves it.
 */
export function ScheduleWeek(props: WeekProps) {
  const [focus, setFocus] = useState({ day: 0, hour: 9 });
  const grid = useRef<HTMLDivElement>(null);
  const moveFocus = (day: number, hour: number) => {
    const next = { day: (day + 7) % 7, hour: Math.min(23, Math.max(0, hour)) };
    setFocus(next);
    grid.current
      ?.querySelector<HTMLElement>(`[data-slot="${String(next.day)}-${String(next.hour)}"]`)
      ?.focus();
  };
  return (
    <div class="week" role="grid" aria-label="Wochenplan" ref={grid}>
      <div class="week-head" role="row">
        <span class="week-gutter" />
        {props.days.map((day) => (
          <span role="columnheader" key={day.date}>
            {WEEKDAY_NAMES[day.weekday - 1]?.slice(0, 2)} {day.date.slice(8, 10)}.{day.date.slice(5, 7)}.
          </span>
        ))}
      </div>
      <div class="week-body" role="row">
        <div class="week-gutter" aria-hidden="true">
          {HOURS.map((hour) => (
            <span key={hour} style={{ top: percent(hour * 60) }}>
              {timeText(hour * 60)}
            </span>
          ))}
        </div>
        {props.days.map((day, index) => (
          <DayColumn
            key={day.date}
            day={day}
            index={index}
            focus={focus}
            props={props}
            onSlotKey={(e, hour) => {
              const moves: Record<string, [number, number]> = {
                ArrowLeft: [-1, 0],
                ArrowRight: [1, 0],
                ArrowUp: [0, -1],
                ArrowDown: [0, 1],
              };
              const move = moves[e.key] as [number, number] | undefined;
              if (move) {
                e.preventDefault();
                moveFocus(index + move[0], hour + move[1]);
              }
            }}
            onSlotFocus={(hour) => {
              setFocus({ day: index, hour });
            }}
          />
        ))}
      </div>
    </div>
  );
}

function DayColumn(p: {
  day: WeekDay;
  index: number;
  focus: { day: number; hour: number };
  props: WeekProps;
  onSlotKey: (e: KeyboardEvent, hour: number) => void;
  onSlotFocus: (hour: number) => void;
}) {
  const { day, props } = p;
  const column = useRef<HTMLDivElement>(null);
  const spans = day.blocks.map((block) =>
    blockSpan(block, props.editable(block) ? props.entries[block.entry] : undefined),
  );
  const placed = lanes(spans);
  const dayName = WEEKDAY_NAMES[day.weekday - 1] ?? '';
  return (
    <div class="week-day" role="gridcell" ref={column} data-date={day.date}>
      {HOURS.map((hour) => (
        <button
          type="button"
          key={hour}
          class="slot"
          data-slot={`${String(p.index)}-${String(hour)}`}
          tabIndex={p.focus.day === p.index && p.focus.hour === hour ? 0 : -1}
          aria-label={`${dayName} ${timeText(hour * 60)}: neuer Eintrag`}
          style={{ top: percent(hour * 60), height: percent(60) }}
          onFocus={() => {
            p.onSlotFocus(hour);
          }}
          onKeyDown={(e) => {
            p.onSlotKey(e, hour);
          }}
          onClick={() => {
            props.onCreate(day.weekday, hour);
          }}
        />
      ))}
      <ol class="shown" aria-label={`${dayName}: gezeigt`}>
        {day.shown.map((span) => (
          <li
            key={span.from}
            title={`${span.from}–${span.to} ${props.playlistName(span.playlistId)}`}
            style={{
              top: percent(toMinutes(span.from)),
              height: percent(toMinutes(span.to) - toMinutes(span.from)),
              background:
                span.playlistId === null
                  ? 'transparent'
                  : `hsl(${String(playlistHue(span.playlistId))} 55% 45%)`,
            }}
          />
        ))}
      </ol>
      {day.blocks.map((block, i) => (
        <Block
          key={`${block.source}-${block.tag ?? ''}-${String(block.entry)}-${String(block.continued)}`}
          block={block}
          span={spans[i] ?? { from: 0, to: 0 }}
          lane={placed[i] ?? { lane: 0, of: 1 }}
          dayName={dayName}
          column={column}
          props={props}
        />
      ))}
    </div>
  );
}

function Block(p: {
  block: WeekBlock;
  span: { from: number; to: number };
  lane: { lane: number; of: number };
  dayName: string;
  column: { current: HTMLDivElement | null };
  props: WeekProps;
}) {
  const { block, span, props } = p;
  const editable = props.editable(block);
  const [drag, setDrag] = useState<{ startY: number; minutes: number } | undefined>();
  const shift = drag?.minutes ?? 0;
  const name = props.playlistName(block.playlistId);
  const owner = block.source === 'tag' ? `Tag ${block.tag ?? ''}` : 'Display';
  const marks = [block.conflict ? 'Konflikt' : '', block.covered ? 'verdeckt' : ''].filter(Boolean);
  const label = `${p.dayName} ${timeText(span.from)}–${timeText(span.to)} ${name} (${owner}${
    block.priority === 0 ? '' : `, Priorität ${String(block.priority)}`
  })${marks.length > 0 ? `: ${marks.join(', ')}` : ''}`;
  const width = 100 / p.lane.of;
  const open = () => {
    if (editable) props.onOpen(block.entry);
    else props.onOpenOther(block);
  };
  return (
    <button
      type="button"
      class={['block', block.source, block.conflict ? 'conflict' : '', block.covered ? 'covered' : ''].join(
        ' ',
      )}
      aria-label={label}
      title={label}
      data-entry={block.entry}
      style={{
        top: percent(span.from + shift),
        height: percent(Math.max(STEP_MINUTES, span.to - span.from)),
        left: `calc(${String(p.lane.lane * width)}% + 0.6rem)`,
        width: `calc(${String(width)}% - 0.8rem)`,
        borderColor: `hsl(${String(playlistHue(block.playlistId))} 70% 60%)`,
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          open();
        } else if (!editable) {
          return;
        } else if (e.key === 'Delete' || e.key === 'Backspace') {
          e.preventDefault();
          props.onDelete(block.entry);
        } else if (e.altKey && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
          e.preventDefault();
          const delta = e.key === 'ArrowUp' ? -STEP_MINUTES : STEP_MINUTES;
          if (e.shiftKey) props.onResize(block.entry, delta);
          else props.onMove(block.entry, delta);
        }
      }}
      onClick={(e) => {
        // A click by the keyboard (Space); the mouse's is handled at pointerup.
        if (e.detail === 0) open();
      }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        if (!editable) {
          open();
          return;
        }
        e.currentTarget.setPointerCapture(e.pointerId);
        setDrag({ startY: e.clientY, minutes: 0 });
      }}
      onPointerMove={(e) => {
        const height = p.column.current?.clientHeight ?? 0;
        if (!drag || height === 0) return;
        const minutes =
          Math.round(((e.clientY - drag.startY) / height) * (1440 / STEP_MINUTES)) * STEP_MINUTES;
        if (minutes !== drag.minutes) setDrag({ ...drag, minutes });
      }}
      onPointerUp={() => {
        if (!drag) return;
        setDrag(undefined);
        if (drag.minutes !== 0) props.onMove(block.entry, drag.minutes);
        else open();
      }}
      onPointerCancel={() => {
        setDrag(undefined);
      }}
    >
      <span class="block-time">
        {timeText(span.from)}–{timeText(span.to)}
      </span>{' '}
      <span class="block-name">{name}</span>
      {block.source === 'tag' && <span class="block-owner"> · {block.tag}</span>}
      {block.conflict && <span class="block-mark"> ⚠</span>}
    </button>
  );
}
