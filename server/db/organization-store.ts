import { randomUUID } from 'node:crypto';
import { newSalt, slowResetPinHash } from '../security/secrets.ts';
import type { SqlDatabase } from './sql-database.ts';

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
    private readonly _db: SqlDatabase,
    private readonly _now: () => number,
  ) {}

  async create(input: { id?: string; name: string; resetPin?: string }): Promise<Organization> {
    const id = input.id ?? randomUUID();
    await this._db.run('INSERT INTO organizations (id, name, created_at) VALUES (?, ?, ?)', [
      id,
      input.name,
      this._now(),
    ]);
    if (input.resetPin !== undefined) await this.setResetPin(id, input.resetPin);
    return (await this.get(id)) as Organization;
  }

  /**
   * Stores a fresh salt and the PIN's slow digest; `null` removes the PIN. Returns false for an unknown
   * organisation. Records with the old SHA-256 digest stay as they are and keep working on displays.
   */
  async setResetPin(id: string, pin: string | null): Promise<boolean> {
    const salt = pin === null ? null : newSalt();
    const hash = pin === null || salt === null ? null : slowResetPinHash(salt, pin);
    const changed = await this._db.run(
      'UPDATE organizations SET reset_pin_salt = ?, reset_pin_hash = ? WHERE id = ?',
      [salt, hash, id],
    );
    return changed > 0;
  }

  async rename(id: string, name: string): Promise<boolean> {
    return (await this._db.run('UPDATE organizations SET name = ? WHERE id = ?', [name, id])) > 0;
  }

  /** Deletes the organisation; its displays stay, without one. */
  async delete(id: string): Promise<boolean> {
    return (await this._db.run('DELETE FROM organizations WHERE id = ?', [id])) > 0;
  }

  async get(id: string): Promise<Organization | undefined> {
    const row = await this._db.get<OrganizationRow>('SELECT * FROM organizations WHERE id = ?', [id]);
    return row && toOrganization(row);
  }

  async list(): Promise<Organization[]> {
    const rows = await this._db.all<OrganizationRow>('SELECT * FROM organizations ORDER BY created_at, id');
    return rows.map(toOrganization);
  }
}
