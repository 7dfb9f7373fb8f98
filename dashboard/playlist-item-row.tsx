import { useEffect, useRef } from 'preact/hooks';
import type { CheckedItemSettings } from '../player/models/wire-protocol.ts';
import { isoFromLocalField, localFieldValue, validityState } from './item-validity.ts';
import { LIMITS, type DraftItem } from './playlist-draft.ts';

const TYPE_NAMES: Record<string, string> = { image: 'Bild', video: 'Video', web: 'Webseite' };

interface Props {
  item: DraftItem;
  index: number;
  count: number;
  dragging: boolean;
  /** Why the last save was refused for this entry, and which of its fields ("duration") it named. */
  refusal: { text: string; field: string | number | undefined } | undefined;
  /** What the check of the last save found about its address. */
  warning: string | undefined;
  onChange: (item: DraftItem) => void;
  onMove: (to: number) => void;
  onRemove: () => void;
  onDragStart: () => void;
  onDrop: () => void;
}

/** One entry of the playlist editor: its duration, transition and fit, and its place in the list. */
export function PlaylistItemRow(p: Props) {
  const { item } = p;
  const label = item.name || item.url;
  const row = useRef<HTMLLIElement>(null);
  const noteId = `${item.key}-note`;
  const framing = (item.settings as CheckedItemSettings).framingRefusal;
  useEffect(() => {
    if (p.refusal) row.current?.scrollIntoView({ block: 'center' });
  }, [p.refusal]);
  const validity = validityState(item, Date.now());
  return (
    <li
      ref={row}
      class={validity === 'expired' ? 'item expired' : 'item'}
      draggable
      data-dragging={p.dragging}
      aria-label={`${String(p.index + 1)}. ${label}`}
      aria-invalid={p.refusal !== undefined}
      aria-describedby={p.refusal || p.warning || framing ? noteId : undefined}
      onDragStart={(e) => {
        e.dataTransfer?.setData('text/plain', String(p.index));
        p.onDragStart();
      }}
      onDragOver={(e) => {
        e.preventDefault();
      }}
      onDrop={(e) => {
        e.preventDefault();
        p.onDrop();
      }}
      onKeyDown={(e) => {
        if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
        e.preventDefault();
        p.onMove(p.index + (e.key === 'ArrowUp' ? -1 : 1));
      }}
    >
      <span class="item-name">
        {String(p.index + 1)}. {TYPE_NAMES[item.type] ?? item.type}: {label}
        {validity === 'expired' && ' (abgelaufen)'}
        {validity === 'ahead' && ' (noch nicht gültig)'}
      </span>
      <MomentField
        label="Ab"
        title="Erster Moment, in dem das Element gezeigt wird"
        value={item.validFrom}
        onChange={(validFrom) => {
          p.onChange({ ...item, validFrom });
        }}
      />
      <MomentField
        label="Bis"
        title="Letzter Moment, in dem das Element gezeigt wird"
        value={item.validUntil}
        onChange={(validUntil) => {
          p.onChange({ ...item, validUntil });
        }}
      />
      <label>
        Sekunden{' '}
        <input
          type="number"
          min={1}
          max={LIMITS.seconds}
          class="seconds"
          placeholder={item.type === 'video' ? 'Länge' : ''}
          aria-invalid={p.refusal?.field === 'duration'}
          value={item.duration ?? ''}
          onInput={(e) => {
            const value = e.currentTarget.value;
            p.onChange({ ...item, duration: value === '' ? undefined : Number(value) });
          }}
        />
      </label>
      <label>
        Übergang{' '}
        <select
          value={item.transition}
          onChange={(e) => {
            p.onChange({ ...item, transition: e.currentTarget.value });
          }}
        >
          <option value="fade">Überblenden</option>
          <option value="none">Schnitt</option>
        </select>
      </label>
      <label>
        Einpassen{' '}
        <select
          value={item.fitMode}
          onChange={(e) => {
            p.onChange({ ...item, fitMode: e.currentTarget.value });
          }}
        >
          <option value="contain">ganz zeigen</option>
          <option value="cover">füllen</option>
          <option value="fill">strecken</option>
        </select>
      </label>
      <span class="item-buttons">
        <button
          type="button"
          aria-label={`${label} nach oben`}
          disabled={p.index === 0}
          onClick={() => {
            p.onMove(p.index - 1);
          }}
        >
          ↑
        </button>
        <button
          type="button"
          aria-label={`${label} nach unten`}
          disabled={p.index === p.count - 1}
          onClick={() => {
            p.onMove(p.index + 1);
          }}
        >
          ↓
        </button>
        <button type="button" class="danger" aria-label={`${label} entfernen`} onClick={p.onRemove}>
          ✕
        </button>
      </span>
      {(p.refusal || p.warning || framing) && (
        <p class="item-note" id={noteId}>
          {p.refusal && <span class="error">{p.refusal.text}</span>}
          {p.warning && <span class="warning">⚠ {p.warning}</span>}
          {!p.warning && framing && (
            <span class="warning">⚠ Wird übersprungen: die Seite verweigert die Einbettung ({framing}).</span>
          )}
        </p>
      )}
    </li>
  );
}

/** A moment (an ISO time, or none) in a field of the browser's local time. */
function MomentField(props: {
  label: string;
  title: string;
  value: string | undefined;
  onChange: (value: string | undefined) => void;
}) {
  return (
    <label title={props.title}>
      {props.label}{' '}
      <input
        type="datetime-local"
        value={localFieldValue(props.value)}
        onInput={(e) => {
          props.onChange(isoFromLocalField(e.currentTarget.value));
        }}
      />
    </label>
  );
}
