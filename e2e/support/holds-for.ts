/**
 * For what must NOT happen: checks `condition` every quarter second for `ms` and tells whether it
 * held throughout. Waiting for something that should happen uses `expect.poll` instead.
 */
export async function holdsFor(ms: number, condition: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (!(await condition())) return false;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return condition();
}
