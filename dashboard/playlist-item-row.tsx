import { isoFromLocalField, localFieldValue, validityState } from './item-validity.ts';
import type { DraftItem } from './playlist-draft.ts';

const TYPE_NAMES: Record<string, string> = { image: 'Bild', video: 'Video', web: 'Webseite' };

interface Props {
  item: DraftItem;
  index: number;
  count: number;
  dragging: boolean;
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
  const validity = validityState(item, Date.now());
  return (
    <li
      class={validity === 'expired' ? 'item expired' : 'item'}
      draggable
      data-dragging={p.dragging}
      aria-label={`${String(p.index + 1)}. ${label}`}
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
        {TYPE_NAMES[item.type] ?? item.type}: {label}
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
          max={86400}
          style={{ width: '5rem' }}
          placeholder={item.type === 'video' ? 'Länge' : ''}
          value={item.duration ?? ''}
          onInput={(e) => {
            const value = e.currentTarget.value;
            p.onChange({
              ...item,
              duration: value === '' ? undefined : Math.max(1, Math.round(Number(value))),
            });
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
