import type { z } from 'zod';
import type { BrandingSchema, SettingsPatch, WatermarkSchema } from '../admin-schemas.ts';
import type { Db } from './database.ts';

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

const toJson = (value: unknown): string | null => (value === null ? null : JSON.stringify(value));

/** Per-display settings: background audio, orientation, branding, watermark. */
export class SettingsStore {
  constructor(private readonly _db: Db) {}

  get(displayId: string): DisplaySettings | undefined {
    const row = this._db.prepare('SELECT * FROM display_settings WHERE display_id = ?').get(displayId) as
      SettingsRow | undefined;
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

  /** Applies the given fields (absent ones stay) and returns the result; undefined for an unknown display. */
  update(displayId: string, patch: SettingsPatch): DisplaySettings | undefined {
    const current = this.get(displayId);
    if (!current) return undefined;
    const next: DisplaySettings = {
      backgroundAudioEnabled: patch.backgroundAudioEnabled ?? current.backgroundAudioEnabled,
      backgroundAudioUrl:
        patch.backgroundAudioUrl !== undefined ? patch.backgroundAudioUrl : current.backgroundAudioUrl,
      backgroundAudioLabel:
        patch.backgroundAudioLabel !== undefined ? patch.backgroundAudioLabel : current.backgroundAudioLabel,
      orientation: patch.orientation !== undefined ? patch.orientation : current.orientation,
      branding: patch.branding !== undefined ? patch.branding : current.branding,
      watermark: patch.watermark !== undefined ? patch.watermark : current.watermark,
    };
    this._db
      .prepare(
        `UPDATE display_settings SET background_audio_enabled = ?, background_audio_url = ?, background_audio_label = ?,
         orientation = ?, branding = ?, watermark = ? WHERE display_id = ?`,
      )
      .run(
        next.backgroundAudioEnabled ? 1 : 0,
        next.backgroundAudioUrl,
        next.backgroundAudioLabel,
        next.orientation,
        toJson(next.branding),
        toJson(next.watermark),
        displayId,
      );
    return next;
  }
}
