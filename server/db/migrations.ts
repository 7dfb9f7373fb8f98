/**
 * One schema step in both dialects: the same tables, columns, indexes and constraints. PostgreSQL
 * keeps millisecond timestamps and byte sizes in BIGINT, bytes in BYTEA, fractions in DOUBLE
 * PRECISION, and numbers ids with an identity column where SQLite uses AUTOINCREMENT.
 */
export interface SchemaStep {
  readonly sqlite: string;
  readonly postgres: string;
}

/**
 * Schema steps in order; each runs once, inside a transaction, and is recorded in schema_migrations.
 * A step's SQLite text is what existing databases have run: never edit one, add a step.
 */
export const SCHEMA_STEPS: readonly SchemaStep[] = [
  {
    sqlite: `
  CREATE TABLE organizations (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    reset_pin_salt TEXT,
    reset_pin_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE displays (
    id TEXT PRIMARY KEY,
    organization_id TEXT REFERENCES organizations(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    token_hash TEXT,
    device_info TEXT,
    paired_at INTEGER,
    last_seen_at INTEGER,
    refresh_pending INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE display_settings (
    display_id TEXT PRIMARY KEY REFERENCES displays(id) ON DELETE CASCADE,
    background_audio_enabled INTEGER NOT NULL DEFAULT 0,
    background_audio_url TEXT,
    background_audio_label TEXT,
    orientation TEXT,
    branding TEXT,
    watermark TEXT
  );
  CREATE TABLE pairing_codes (
    code TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('display', 'issued')),
    display_id TEXT REFERENCES displays(id) ON DELETE CASCADE,
    device_info TEXT,
    claimed_at INTEGER,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE playlists (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    shuffle_mode TEXT NOT NULL DEFAULT 'none',
    shuffle_seed TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE contents (
    id TEXT PRIMARY KEY,
    name TEXT,
    type TEXT NOT NULL,
    url TEXT NOT NULL,
    duration INTEGER,
    metadata TEXT,
    enable_cache INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE playlist_items (
    id TEXT PRIMARY KEY,
    playlist_id TEXT NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
    content_id TEXT NOT NULL REFERENCES contents(id),
    position INTEGER NOT NULL,
    duration INTEGER,
    transition TEXT,
    settings TEXT
  );
  CREATE INDEX playlist_items_by_playlist ON playlist_items (playlist_id, position);
  CREATE TABLE screen_assignments (
    display_id TEXT PRIMARY KEY REFERENCES displays(id) ON DELETE CASCADE,
    playlist_id TEXT NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
    assigned_at INTEGER NOT NULL
  );
  CREATE TABLE commands (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    display_id TEXT NOT NULL REFERENCES displays(id) ON DELETE CASCADE,
    action TEXT NOT NULL,
    parameters TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX commands_by_display ON commands (display_id, id);
  CREATE TABLE display_reports (
    display_id TEXT NOT NULL REFERENCES displays(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    data TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    PRIMARY KEY (display_id, kind)
  );
  CREATE TABLE screenshots (
    display_id TEXT PRIMARY KEY REFERENCES displays(id) ON DELETE CASCADE,
    format TEXT NOT NULL,
    image BLOB,
    error TEXT,
    received_at INTEGER NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE organizations (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    reset_pin_salt TEXT,
    reset_pin_hash TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE displays (
    id TEXT PRIMARY KEY,
    organization_id TEXT REFERENCES organizations(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    token_hash TEXT,
    device_info TEXT,
    paired_at BIGINT,
    last_seen_at BIGINT,
    refresh_pending INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE display_settings (
    display_id TEXT PRIMARY KEY REFERENCES displays(id) ON DELETE CASCADE,
    background_audio_enabled INTEGER NOT NULL DEFAULT 0,
    background_audio_url TEXT,
    background_audio_label TEXT,
    orientation TEXT,
    branding TEXT,
    watermark TEXT
  );
  CREATE TABLE pairing_codes (
    code TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('display', 'issued')),
    display_id TEXT REFERENCES displays(id) ON DELETE CASCADE,
    device_info TEXT,
    claimed_at BIGINT,
    expires_at BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE playlists (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    shuffle_mode TEXT NOT NULL DEFAULT 'none',
    shuffle_seed TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE contents (
    id TEXT PRIMARY KEY,
    name TEXT,
    type TEXT NOT NULL,
    url TEXT NOT NULL,
    duration INTEGER,
    metadata TEXT,
    enable_cache INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE playlist_items (
    id TEXT PRIMARY KEY,
    playlist_id TEXT NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
    content_id TEXT NOT NULL REFERENCES contents(id),
    position INTEGER NOT NULL,
    duration INTEGER,
    transition TEXT,
    settings TEXT
  );
  CREATE INDEX playlist_items_by_playlist ON playlist_items (playlist_id, position);
  CREATE TABLE screen_assignments (
    display_id TEXT PRIMARY KEY REFERENCES displays(id) ON DELETE CASCADE,
    playlist_id TEXT NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
    assigned_at BIGINT NOT NULL
  );
  CREATE TABLE commands (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    display_id TEXT NOT NULL REFERENCES displays(id) ON DELETE CASCADE,
    action TEXT NOT NULL,
    parameters TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX commands_by_display ON commands (display_id, id);
  CREATE TABLE display_reports (
    display_id TEXT NOT NULL REFERENCES displays(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    data TEXT NOT NULL,
    received_at BIGINT NOT NULL,
    PRIMARY KEY (display_id, kind)
  );
  CREATE TABLE screenshots (
    display_id TEXT PRIMARY KEY REFERENCES displays(id) ON DELETE CASCADE,
    format TEXT NOT NULL,
    image BYTEA,
    error TEXT,
    received_at BIGINT NOT NULL
  );
  `,
  },
  // The hand-over secret's digest, the requesting address, and the wrong guesses seen in the code's life.
  {
    sqlite: `
  ALTER TABLE pairing_codes ADD COLUMN secret_hash TEXT;
  ALTER TABLE pairing_codes ADD COLUMN requester TEXT;
  ALTER TABLE pairing_codes ADD COLUMN wrong_guesses INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX pairing_codes_by_requester ON pairing_codes (requester, kind);
  `,
    postgres: `
  ALTER TABLE pairing_codes ADD COLUMN secret_hash TEXT;
  ALTER TABLE pairing_codes ADD COLUMN requester TEXT;
  ALTER TABLE pairing_codes ADD COLUMN wrong_guesses INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX pairing_codes_by_requester ON pairing_codes (requester, kind);
  `,
  },
  // Dashboard sign-ins, the content library, and proof of play.
  {
    sqlite: `
  CREATE TABLE admin_sessions (
    id_hash TEXT PRIMARY KEY,
    csrf TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    duration REAL,
    thumbnail_mime TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE play_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    display_id TEXT NOT NULL REFERENCES displays(id) ON DELETE CASCADE,
    content_id TEXT,
    content_name TEXT,
    content_type TEXT,
    content_url TEXT,
    item_index INTEGER,
    started_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX play_records_by_display ON play_records (display_id, started_at);
  CREATE INDEX play_records_by_start ON play_records (started_at);
  `,
    postgres: `
  CREATE TABLE admin_sessions (
    id_hash TEXT PRIMARY KEY,
    csrf TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
    mime TEXT NOT NULL,
    size BIGINT NOT NULL,
    duration DOUBLE PRECISION,
    thumbnail_mime TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE play_records (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    display_id TEXT NOT NULL REFERENCES displays(id) ON DELETE CASCADE,
    content_id TEXT,
    content_name TEXT,
    content_type TEXT,
    content_url TEXT,
    item_index INTEGER,
    started_at BIGINT NOT NULL,
    ended_at BIGINT
  );
  CREATE INDEX play_records_by_display ON play_records (display_id, started_at);
  CREATE INDEX play_records_by_start ON play_records (started_at);
  `,
  },
  {
    // Set once a heartbeat has handed the command out: from then on only an acknowledgement removes
    // it, and no instance may push it over a channel as well.
    sqlite: 'ALTER TABLE commands ADD COLUMN handed_out INTEGER NOT NULL DEFAULT 0;',
    postgres: 'ALTER TABLE commands ADD COLUMN handed_out INTEGER NOT NULL DEFAULT 0;',
  },
  {
    // The budget of wrong pairing codes, shared by the instances on one database: the wrong guesses
    // of the last window, and the next free answer slot.
    sqlite: `
  CREATE TABLE pairing_guesses (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL);
  CREATE INDEX pairing_guesses_by_time ON pairing_guesses (at);
  CREATE TABLE pairing_guess_slots (id INTEGER PRIMARY KEY, next_slot_at INTEGER NOT NULL);
  INSERT INTO pairing_guess_slots (id, next_slot_at) VALUES (1, 0);
  `,
    postgres: `
  CREATE TABLE pairing_guesses (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, at BIGINT NOT NULL);
  CREATE INDEX pairing_guesses_by_time ON pairing_guesses (at);
  CREATE TABLE pairing_guess_slots (id INTEGER PRIMARY KEY, next_slot_at BIGINT NOT NULL);
  INSERT INTO pairing_guess_slots (id, next_slot_at) VALUES (1, 0);
  `,
  },
  {
    // A display's open play record is its newest: found in its own rows, not by reading back through
    // every display's newest rows (on PostgreSQL that range also made concurrent reports conflict).
    sqlite: 'CREATE INDEX play_records_by_display_id ON play_records (display_id, id);',
    postgres: 'CREATE INDEX play_records_by_display_id ON play_records (display_id, id);',
  },
  {
    // Alerts: where to send them (the webhook's secret sealed with a key of the admin token), and
    // the open and closed alerts; a display has at most one open alert of each kind.
    sqlite: `
  CREATE TABLE alert_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    webhook_url TEXT,
    sealed_secret TEXT,
    offline_after_seconds INTEGER NOT NULL DEFAULT 300
  );
  INSERT INTO alert_settings (id) VALUES (1);
  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    display_id TEXT NOT NULL REFERENCES displays(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('offline', 'recovery')),
    detail TEXT NOT NULL DEFAULT '',
    opened_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE UNIQUE INDEX alerts_open_by_display ON alerts (display_id, kind) WHERE closed_at IS NULL;
  `,
    postgres: `
  CREATE TABLE alert_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    webhook_url TEXT,
    sealed_secret TEXT,
    offline_after_seconds INTEGER NOT NULL DEFAULT 300
  );
  INSERT INTO alert_settings (id) VALUES (1);
  CREATE TABLE alerts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    display_id TEXT NOT NULL REFERENCES displays(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('offline', 'recovery')),
    detail TEXT NOT NULL DEFAULT '',
    opened_at BIGINT NOT NULL,
    closed_at BIGINT
  );
  CREATE UNIQUE INDEX alerts_open_by_display ON alerts (display_id, kind) WHERE closed_at IS NULL;
  `,
  },
  {
    // Every save counts up; a save that names the version it started from is refused once another
    // save came in between, so two editors never silently undo each other.
    sqlite: 'ALTER TABLE playlists ADD COLUMN version INTEGER NOT NULL DEFAULT 1;',
    postgres: 'ALTER TABLE playlists ADD COLUMN version INTEGER NOT NULL DEFAULT 1;',
  },
  {
    // An issued code for a new display holds what the display will be (id, name, organisation,
    // playlist): the display is created only when the code is typed, so an unused code leaves none.
    sqlite: 'ALTER TABLE pairing_codes ADD COLUMN new_display TEXT;',
    postgres: 'ALTER TABLE pairing_codes ADD COLUMN new_display TEXT;',
  },
  {
    // Tags of displays (a playlist given to a tag goes to every display carrying it), schedules of a
    // display or a tag, a display's time zone, when an item may be shown, and which schedule
    // boundaries an instance has pushed already.
    sqlite: `
  CREATE TABLE tags (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL,
    playlist_id TEXT REFERENCES playlists(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX tags_by_name_key ON tags (name_key);
  CREATE TABLE display_tags (
    display_id TEXT NOT NULL REFERENCES displays(id) ON DELETE CASCADE,
    tag_id TEXT NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
    PRIMARY KEY (display_id, tag_id)
  );
  CREATE INDEX display_tags_by_tag ON display_tags (tag_id);
  CREATE TABLE schedule_entries (
    id TEXT PRIMARY KEY,
    display_id TEXT REFERENCES displays(id) ON DELETE CASCADE,
    tag_id TEXT REFERENCES tags(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    playlist_id TEXT NOT NULL REFERENCES playlists(id),
    days TEXT NOT NULL,
    from_minute INTEGER NOT NULL,
    to_minute INTEGER NOT NULL,
    first_date TEXT,
    last_date TEXT,
    priority INTEGER NOT NULL DEFAULT 0,
    CHECK ((display_id IS NULL) <> (tag_id IS NULL))
  );
  CREATE INDEX schedule_entries_by_display ON schedule_entries (display_id, position);
  CREATE INDEX schedule_entries_by_tag ON schedule_entries (tag_id, position);
  CREATE INDEX schedule_entries_by_playlist ON schedule_entries (playlist_id);
  CREATE TABLE schedule_pushes (boundary_at INTEGER PRIMARY KEY, created_at INTEGER NOT NULL);
  ALTER TABLE displays ADD COLUMN time_zone TEXT;
  ALTER TABLE playlist_items ADD COLUMN valid_from INTEGER;
  ALTER TABLE playlist_items ADD COLUMN valid_until INTEGER;
  `,
    postgres: `
  CREATE TABLE tags (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL,
    playlist_id TEXT REFERENCES playlists(id) ON DELETE SET NULL,
    created_at BIGINT NOT NULL
  );
  CREATE UNIQUE INDEX tags_by_name_key ON tags (name_key);
  CREATE TABLE display_tags (
    display_id TEXT NOT NULL REFERENCES displays(id) ON DELETE CASCADE,
    tag_id TEXT NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
    PRIMARY KEY (display_id, tag_id)
  );
  CREATE INDEX display_tags_by_tag ON display_tags (tag_id);
  CREATE TABLE schedule_entries (
    id TEXT PRIMARY KEY,
    display_id TEXT REFERENCES displays(id) ON DELETE CASCADE,
    tag_id TEXT REFERENCES tags(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    playlist_id TEXT NOT NULL REFERENCES playlists(id),
    days TEXT NOT NULL,
    from_minute INTEGER NOT NULL,
    to_minute INTEGER NOT NULL,
    first_date TEXT,
    last_date TEXT,
    priority INTEGER NOT NULL DEFAULT 0,
    CHECK ((display_id IS NULL) <> (tag_id IS NULL))
  );
  CREATE INDEX schedule_entries_by_display ON schedule_entries (display_id, position);
  CREATE INDEX schedule_entries_by_tag ON schedule_entries (tag_id, position);
  CREATE INDEX schedule_entries_by_playlist ON schedule_entries (playlist_id);
  CREATE TABLE schedule_pushes (boundary_at BIGINT PRIMARY KEY, created_at BIGINT NOT NULL);
  ALTER TABLE displays ADD COLUMN time_zone TEXT;
  ALTER TABLE playlist_items ADD COLUMN valid_from BIGINT;
  ALTER TABLE playlist_items ADD COLUMN valid_until BIGINT;
  `,
  },
];
