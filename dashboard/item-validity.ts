/** When an item of a playlist may be shown, as the editor shows and takes it. */
export interface Validity {
  /** ISO times; undefined: no bound. */
  validFrom?: string;
  validUntil?: string;
}

/** Expired items are greyed out; items whose first moment is ahead say from when. */
export function validityState(item: Validity, now: number): 'expired' | 'ahead' | 'valid' {
  if (item.validUntil !== undefined && Date.parse(item.validUntil) < now) return 'expired';
  if (item.validFrom !== undefined && Date.parse(item.validFrom) > now) return 'ahead';
  return 'valid';
}

/** An ISO time as the value of a datetime-local field, in the browser's zone. */
export function localFieldValue(iso: string | undefined): string {
  if (iso === undefined) return '';
  const date = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear())}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A datetime-local field's value (the browser's zone) as an ISO time; undefined when empty. */
export function isoFromLocalField(value: string): string | undefined {
  if (value === '') return undefined;
  const instant = new Date(value).getTime();
  return Number.isNaN(instant) ? undefined : new Date(instant).toISOString();
}
