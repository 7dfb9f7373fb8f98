import { z } from 'zod';

/** Ids chosen by an admin (for example "sample"): short and URL-safe. */
const IdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, '1 bis 64 Zeichen aus A–Z, a–z, 0–9, _ und -');
/**
 * Bounds of the admin input: names, a playlist's items and seconds. The dashboard shows them before the operator reaches them; it
 * imports only this type, so a changed bound fails its type check until it shows the new one.
 */
export const INPUT_LIMITS = { playlistItems: 1000, seconds: 86400, nameLength: 200 } as const;
export type InputLimits = typeof INPUT_LIMITS;

const Name = z.string().trim().min(1).max(INPUT_LIMITS.nameLength);
const JsonObject = z.record(z.string(), z.unknown());
const HttpUrl = z
  .string()
  .max(4096)
  .refine((u) => /^(https?:\/\/|\/)/.test(u), 'muss mit http://, https:// oder / beginnen');

export const BrandingSchema = z.strictObject({
  logoUrl: z.string().max(4096).optional(),
  primaryColor: z.string().max(64).optional(),
  accentColor: z.string().max(64).optional(),
  backgroundColor: z.string().max(64).optional(),
});
export const WatermarkSchema = z.strictObject({
  style: z.string().max(64).optional(),
  text: z.string().max(500).optional(),
});

export const SettingsPatchSchema = z.strictObject({
  backgroundAudioEnabled: z.boolean().optional(),
  backgroundAudioUrl: HttpUrl.nullable().optional(),
  backgroundAudioLabel: z.string().max(200).nullable().optional(),
  orientation: z
    .enum(['LANDSCAPE', 'PORTRAIT', 'PORTRAIT_FLIPPED', 'LANDSCAPE_FLIPPED'])
    .nullable()
    .optional(),
  branding: BrandingSchema.nullable().optional(),
  watermark: WatermarkSchema.nullable().optional(),
});
export type SettingsPatch = z.infer<typeof SettingsPatchSchema>;

/** An instant with its offset ("2025-03-31T23:59:59+02:00", "…Z"). */
const Instant = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/, 'ISO-Zeit mit Zeitzone')
  .refine((text) => !Number.isNaN(Date.parse(text)), 'ISO-Zeit mit Zeitzone');

const PlaylistItemInputSchema = z
  .strictObject({
    type: z.string().trim().min(1).max(32),
    url: HttpUrl,
    name: z.string().max(INPUT_LIMITS.nameLength).optional(),
    /** The entry's own duration in seconds. */
    duration: z.number().int().min(1).max(INPUT_LIMITS.seconds).optional(),
    /** The content's duration (for a video, its length). */
    contentDuration: z.number().int().min(1).max(INPUT_LIMITS.seconds).optional(),
    metadata: JsonObject.optional(),
    settings: JsonObject.optional(),
    transition: z.string().max(64).optional(),
    enableCache: z.boolean().optional(),
    /** The first and last moment the item may be shown. */
    validFrom: Instant.optional(),
    validUntil: Instant.optional(),
  })
  .refine((i) => !i.validFrom || !i.validUntil || Date.parse(i.validFrom) <= Date.parse(i.validUntil), {
    error: 'validUntil liegt vor validFrom',
    path: ['validUntil'],
  });
export type PlaylistItemInput = z.infer<typeof PlaylistItemInputSchema>;

export const PlaylistInputSchema = z.strictObject({
  id: IdSchema.optional(),
  name: Name,
  description: z.string().max(2000).optional(),
  shuffleMode: z.string().max(32).optional(),
  shuffleSeed: z.string().max(200).optional(),
  /** The version the edit started from: the save is refused once the playlist has a newer one. */
  version: z.number().int().min(1).optional(),
  items: z.array(PlaylistItemInputSchema).max(INPUT_LIMITS.playlistItems).default([]),
});
export type PlaylistInput = z.infer<typeof PlaylistInputSchema>;

export const OrganizationInputSchema = z.strictObject({
  id: IdSchema.optional(),
  name: Name,
  resetPin: z
    .string()
    .regex(/^\d{4,12}$/, '4 bis 12 Ziffern')
    .optional(),
});
/** "generate": the server picks a long PIN and answers it once. */
export const ResetPinInputSchema = z.strictObject({
  pin: z
    .string()
    .regex(/^(\d{4,12}|generate)$/, '4 bis 12 Ziffern oder „generate“')
    .nullable(),
});

export const DisplayInputSchema = z.strictObject({
  id: IdSchema.optional(),
  name: Name,
  organizationId: IdSchema.optional(),
  playlistId: IdSchema.optional(),
});

/** Who a claimed or issued code pairs: an existing display, or a new one with these details. */
export const PairTargetSchema = z.strictObject({
  displayId: IdSchema.optional(),
  name: Name.optional(),
  organizationId: IdSchema.optional(),
  playlistId: IdSchema.optional(),
});
export type PairTarget = z.infer<typeof PairTargetSchema>;
export const ClaimInputSchema = PairTargetSchema.extend({
  code: z.string().regex(/^\d{6}$/, '6 Ziffern'),
});

export const AssignInputSchema = z.strictObject({ playlistId: IdSchema.nullable() });

export const CommandInputSchema = z.strictObject({
  action: z.string().trim().min(1).max(64),
  parameters: JsonObject.default({}),
});
export type CommandInput = z.infer<typeof CommandInputSchema>;

export const DisplayChangeSchema = z.strictObject({
  name: Name.optional(),
  organizationId: IdSchema.nullable().optional(),
});

/** Where alerts go; without `secret` the stored one stays. */
export const AlertSettingsInputSchema = z.strictObject({
  webhookUrl: z
    .string()
    .max(2048)
    .refine((u) => /^https?:\/\/[^\s/]+/.test(u), 'webhookUrl: http(s)-Adresse')
    .nullable(),
  secret: z.string().min(16, 'secret: mindestens 16 Zeichen').max(256).optional(),
  offlineAfterSeconds: z
    .number()
    .int()
    .min(10)
    .max(7 * 24 * 3600),
});
export type AlertSettingsInput = z.infer<typeof AlertSettingsInputSchema>;

export const OrganizationChangeSchema = z.strictObject({ name: Name });

const DisplayIds = z.array(IdSchema).min(1).max(10_000);

/** One action for many displays at once. */
export const BulkInputSchema = z.discriminatedUnion('action', [
  z.strictObject({ action: z.literal('command'), displayIds: DisplayIds, command: CommandInputSchema }),
  z.strictObject({ action: z.literal('assign'), displayIds: DisplayIds, playlistId: IdSchema.nullable() }),
  z.strictObject({ action: z.literal('move'), displayIds: DisplayIds, organizationId: IdSchema.nullable() }),
  z.strictObject({ action: z.literal('delete'), displayIds: DisplayIds }),
]);
export type BulkInput = z.infer<typeof BulkInputSchema>;
