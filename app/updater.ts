/** What the app uses of its self-updater. */
export interface Updater {
  /** Checks the release manifest and installs a newer app; `force` skips the schedule. */
  check(force: boolean): Promise<void>;
}
