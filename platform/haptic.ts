/** A light vibration where the device has one; nothing elsewhere. */
export function browserHaptic(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(15);
}
