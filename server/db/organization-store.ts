import { randomUUID } from 'node:crypto';
import { newSalt, slowResetPinHash } from '../security/secrets.ts';
import type { Db } from './database.ts';

export interface Organization {
  id: string;
  name: string;
  resetPinSalt: string | null;
  resetPinHash: string | null;
}

interface OrganizationRow {
  id: string;
  name: string;
  reset_pin_salt: string | null;
  reset_pin_hash: string | null;
}

const toOrganization = (row: OrganizationRow): Organization => ({
  id: row.id,
  name: row.name,
  resetPinSalt: row.reset_pin_salt,
  resetPinHash: row.reset_pin_hash,
});

/** Organisations and their reset PIN, kept only as salt and digest. */
export class OrganizationStore {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {}

  create(input: { id?: string; name: string; resetPin?: string }): Organization {
    const id = input.id ?? randomUUID();
    this._db
      .prepare('INSERT INTO organizations (id, name, created_at) VALUES (?, ?, ?)')
      .run(id, input.name, this._now());
    if (input.resetPin !== undefined) this.setResetPin(id, input.resetPin);
    return this.get(id) as Organization;
  }

  /**
   * Stores a fresh salt and the PIN's slow digest; `null` removes the PIN. Returns false for an unknown
   * organisation. Records with the old SHA-256 digest stay as they are and keep working on displays.
   */
  setResetPin(id: string, pin: string | null): boolean {
    const salt = pin === null ? null : newSalt();
    const hash = pin === null || salt === null ? null : slowResetPinHash(salt, pin);
    const result = this._db
      .prepare('UPDATE organizations SET reset_pin_salt = ?, reset_pin_hash = ? WHERE id = ?')
      .run(salt, hash, id);
    return result.changes > 0;
  }

  get(id: string): Organization | undefined {
    const row = this._db.prepare('SELECT * FROM organizations WHERE id = ?').get(id) as
      OrganizationRow | undefined;
    return row && toOrganization(row);
  }

  list(): Organization[] {
    const rows = this._db
      .prepare('SELECT * FROM organizations ORDER BY created_at, id')
      .all() as OrganizationRow[];
    return rows.map(toOrganization);
  }
}
