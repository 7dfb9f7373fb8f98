/**
 * A keydown handler that closes the form it is put on when Escape is pressed inside it, as operators
 * expect; the innermost open form closes first, and only it.
 */
export function closeOnEscape(close: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    close();
  };
}
