/**
 * The wait before reconnect attempt `attempt` (1 for the first after a loss): 5 seconds more
 * for each attempt up to 30 seconds, and a minute from the eleventh attempt on.
 */
export function reconnectDelayMs(attempt: number): number {
  if (attempt > 10) return 60_000;
  return Math.min(attempt * 5, 30) * 1000;
}
