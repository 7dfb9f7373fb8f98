import type { z } from 'zod';
import type { BrandingSchema, SettingsPatch, WatermarkSchema } from '../services/admin-schemas.ts';
import type { SqlDatabase } from './sql-database.ts';

export interface DisplaySettings {
  backgroundAudioEnabled: boolean;
  backgroundAudioUrl: string | null;
  backgroundAudioLabel: string | null;
  orientation: string | null;
  branding: z.infer<typeof BrandingSchema> | null;
  watermark: z.infer<typeof WatermarkSchema> | null;
}

interface SettingsRow {
  background_audio_enabled: number;
  background_audio_url: string | null;
  background_audio_label: string | null;
  orientation: string | null;
  branding: string | null;
  watermark: string | null;
}

/**
 * Null becomes SQL NULL rather than the text `null`, matching the null test made before parsing on
 * the way back.
 */
const toJson = (value: unknown): string | null => (value === null ? null : JSON.stringify(value));

/** Per-display settings: background audio, orientation, branding, watermark. */
export class SettingsStore {
  constructor(private readonly _db: SqlDatabase) {}

  get(displayId: string): Promise<DisplaySettings | undefined> {
    return settingsOn(this._db, displayId);
  }

  /** Applies the given fields (absent ones stay) and returns the result; undefined for an unknown display. */
  update(displayId: string, patch: SettingsPatch): Promise<DisplaySettings | undefined> {
    // Read and write in one transaction, so two patches at once both take effect.
    return this._db.transaction(async (tx) => {
      const current = await settingsOn(tx, displayId);
      // Leaves before any write, so the transaction commits with nothing changed.
      if (!current) return undefined;
      const next = applyPatch(current, patch);
      // Writes all six columns, patched or not, so `next` must be built from a row read on this
      // same `tx`.
      await tx.run(
        `UPDATE display_settings SET background_audio_enabled = ?, background_audio_url = ?, background_audio_label = ?,
         orientation = ?, branding = ?, watermark = ? WHERE display_id = ?`,
        [
          next.backgroundAudioEnabled ? 1 : 0,
          next.backgroundAudioUrl,
          next.backgroundAudioLabel,
          next.orientation,
          toJson(next.branding),
          toJson(next.watermark),
          displayId,
        ],
      );
      return next;
    });
  }
}

/**
 * Takes the handle as a parameter so that `update` can read through its own transaction.
 */
async function settingsOn(db: SqlDatabase, displayId: string): Promise<DisplaySettings | undefined> {
  const row = await db.get<SettingsRow>('SELECT * FROM display_settings WHERE display_id = ?', [displayId]);
  if (!row) return undefined;
  return {
    backgroundAudioEnabled: row.background_audio_enabled === 1,
    backgroundAudioUrl: row.background_audio_url,
    backgroundAudioLabel: row.background_audio_label,
    orientation: row.orientation,
    branding: row.branding === null ? null : (JSON.parse(row.branding) as DisplaySettings['branding']),
    watermark: row.watermark === null ? null : (JSON.parse(row.watermark) as DisplaySettings['watermark']),
  };
}

/**
 * An absent field keeps the current value, while null clears a nullable one: `{ orientation: null
 * }` removes the orientation and `{}` changes nothing. That is why those fields are compared with
 * undefined; `??` would treat null as absent.
 */
function applyPatch(current: DisplaySettings, patch: SettingsPatch): DisplaySettings {
  return {
    backgroundAudioEnabled: patch.backgroundAudioEnabled ?? current.backgroundAudioEnabled,
    backgroundAudioUrl:
      patch.backgroundAudioUrl !== undefined ? patch.backgroundAudioUrl : current.backgroundAudioUrl,
    backgroundAudioLabel:
      patch.backgroundAudioLabel !== undefined ? patch.backgroundAudioLabel : current.backgroundAudioLabel,
    orientation: patch.orientation !== undefined ? patch.orientation : current.orientation,
    branding: patch.branding !== undefined ? patch.branding : current.branding,
    watermark: patch.watermark !== undefined ? patch.watermark : current.watermark,
  };
}
