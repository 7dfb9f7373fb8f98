import type { PreferenceStore } from '../../platform/preferences.ts';

/** What the ladder remembers across reloads and app restarts (which undo everything else). */
export interface LadderMemory {
  /** The rung taken last, or -1. */
  readonly rung: number;
  /** When it was taken. */
  readonly at: number;
  /** How often in a row the top rung has been taken without helping. */
  readonly topFailures: number;
}

const FRESH: LadderMemory = { rung: -1, at: 0, topFailures: 0 };
const MEMORY_KEY = 'vantor_recovery_ladder';

/** The ladder's memory in the preference store, so a reload or an app restart keeps its place. */
export class StoredLadderMemory {
  constructor(private readonly _store: PreferenceStore) {}

  async load(): Promise<LadderMemory> {
    try {
      const value = JSON.parse(
        (await this._store.getString(MEMORY_KEY)) ?? 'null',
      ) as Partial<LadderMemory> | null;
      if (!value || typeof value.rung !== 'number' || typeof value.at !== 'number') return FRESH;
      return { rung: value.rung, at: value.at, topFailures: Number(value.topFailures) || 0 };
    } catch {
      return FRESH;
    }
  }

  save(memory: LadderMemory): Promise<void> {
    return this._store.setString(MEMORY_KEY, JSON.stringify(memory));
  }
}
