import { AdminSessionStore } from './admin-session-store.ts';
import { AlertStore } from './alert-store.ts';
import { CommandQueue } from './command-queue.ts';
import { DisplayStore } from './display-store.ts';
import { MediaStore } from './media-store.ts';
import { OrganizationStore } from './organization-store.ts';
import { PairingCodeStore } from './pairing-code-store.ts';
import { PlayStore } from './play-store.ts';
import { PlaylistStore } from './playlist-store.ts';
import { ReportStore } from './report-store.ts';
import { ScheduleStore } from './schedule-store.ts';
import { SettingsStore } from './settings-store.ts';
import type { SqlDatabase } from './sql-database.ts';
import { TagStore } from './tag-store.ts';

/** Display pairing codes are valid this long (the pairing screen says "Code 15 Min. gültig"). */
const PAIRING_CODE_TTL_MS = 15 * 60 * 1000;

export interface Stores {
  db: SqlDatabase;
  organizations: OrganizationStore;
  displays: DisplayStore;
  settings: SettingsStore;
  playlists: PlaylistStore;
  commands: CommandQueue;
  reports: ReportStore;
  codes: PairingCodeStore;
  sessions: AdminSessionStore;
  plays: PlayStore;
  media: MediaStore;
  tags: TagStore;
  schedules: ScheduleStore;
  alerts: AlertStore;
  /**
   * Runs `work` as one transaction over every store: the stores it is handed write through the
   * transaction, committed when `work` resolves and rolled back when it throws.
   */
  transaction<T>(work: (tx: Stores) => Promise<T>): Promise<T>;
}

export function createStores(db: SqlDatabase, now: () => number): Stores {
  return {
    db,
    organizations: new OrganizationStore(db, now),
    displays: new DisplayStore(db, now),
    settings: new SettingsStore(db),
    playlists: new PlaylistStore(db, now),
    commands: new CommandQueue(db, now),
    reports: new ReportStore(db, now),
    codes: new PairingCodeStore(db, now, PAIRING_CODE_TTL_MS),
    sessions: new AdminSessionStore(db, now),
    plays: new PlayStore(db, now),
    media: new MediaStore(db, now),
    tags: new TagStore(db, now),
    schedules: new ScheduleStore(db, now),
    alerts: new AlertStore(db, now),
    transaction: (work) => db.transaction((tx) => work(createStores(tx, now))),
  };
}
