import { z } from 'zod';
import { isTimeZone, parseDay, parseTimeOfDay } from './zoned-time.ts';

const PlaylistRef = z.string().trim().min(1).max(200);
const TimeOfDay = z
  .string()
  .refine((text) => parseTimeOfDay(text) !== undefined, 'HH:MM zwischen 00:00 und 24:00');
const CalendarDate = z.string().refine((text) => parseDay(text) !== undefined, 'Datum als JJJJ-MM-TT');

/** One entry as the API takes and gives it; days are ISO weekdays, 1 Monday … 7 Sunday. */
export const ScheduleEntrySchema = z
  .strictObject({
    playlistId: PlaylistRef,
    days: z
      .array(z.number().int().min(1).max(7))
      .min(1)
      .max(7)
      .transform((days) => [...new Set(days)].sort((a, b) => a - b)),
    from: TimeOfDay.refine((text) => text !== '24:00', 'from: 24:00 ist kein Anfang'),
    to: TimeOfDay,
    firstDate: CalendarDate.optional(),
    lastDate: CalendarDate.optional(),
    priority: z.number().int().min(-1000).max(1000).optional(),
  })
  .refine((e) => !e.firstDate || !e.lastDate || e.firstDate <= e.lastDate, {
    error: 'lastDate liegt vor firstDate',
    path: ['lastDate'],
  });
export type ScheduleEntryInput = z.infer<typeof ScheduleEntrySchema>;

export const ScheduleInputSchema = z.strictObject({
  entries: z.array(ScheduleEntrySchema).max(200),
});

/** A tag's name: shown on chips and typed in the CLI, so no commas and no control characters. */
export const TagName = z
  .string()
  .trim()
  .min(1)
  .max(64)
  .regex(/^[^\p{Cc},]+$/u, 'Tag: ohne Kommas und Steuerzeichen');

export const TagInputSchema = z.strictObject({ name: TagName });

export const TimeZoneName = z.string().refine(isTimeZone, 'timeZone: eine IANA-Zeitzone wie Europe/Berlin');

/** What scripts may set of a display beyond its name and organisation. */
export const DisplayScheduleChangeSchema = z.strictObject({
  /** null: the server's time zone. */
  timeZone: TimeZoneName.nullable().optional(),
  /** The display's tags by name; names not known yet become new tags. */
  tags: z.array(TagName).max(50).optional(),
});

/** `at` of "showing": an instant with its offset, or a wall time (no offset) in the display's zone. */
export const ShowingAtSchema = z
  .string()
  .regex(
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/,
    'at: ISO-Zeit, z. B. 2025-03-03T09:00 oder 2025-03-03T08:00:00Z',
  );
