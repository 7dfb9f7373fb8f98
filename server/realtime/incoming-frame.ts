import { z } from 'zod';
import {
  DisplayFrameKind,
  REPORT_FRAME_KINDS,
  type ReportFrameKind,
  type ScreenshotResultData,
} from '../../player/models/wire-protocol.ts';
import { nestsDeeperThan } from '../http/json-depth.ts';

const JsonObject = z.record(z.string(), z.unknown());

/** Frames a display sends, keyed by "type"; any other type is ignored, a malformed one dropped. */
const Frame = z.object({ type: z.string().max(64), data: z.unknown().optional() });

const ScreenshotResult: z.ZodType<Omit<ScreenshotResultData, 'timestamp'>> = z.object({
  image: z
    .string()
    .regex(/^[A-Za-z0-9+/]*={0,2}$/, 'image: base64')
    .optional(),
  error: z.string().max(2000).optional(),
  format: z.string().max(16).optional(),
});

export type IncomingFrame =
  | { type: typeof DisplayFrameKind.ping }
  | { type: ReportFrameKind; data: Record<string, unknown> }
  | { type: typeof DisplayFrameKind.screenshotResult; data: z.infer<typeof ScreenshotResult> }
  | { type: typeof DisplayFrameKind.logsResult; data: { logs: unknown[] } & Record<string, unknown> }
  | { type: 'other'; name: string };

const REPORTS = new Set<string>(REPORT_FRAME_KINDS);

/** Screenshots arrive as base64 text; this leaves room for a large JPEG. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/** Largest text of a frame by kind: reports and pings are small, logs and screenshots are not. */
const FRAME_LIMITS: Record<string, number> = {
  [DisplayFrameKind.screenshotResult]: MAX_FRAME_BYTES,
  [DisplayFrameKind.logsResult]: 1024 * 1024,
};
const SMALL_FRAME_LIMIT = 64 * 1024;

/** Decodes one text frame; undefined for anything that is not a well-formed message. */
export function parseIncomingFrame(text: string): IncomingFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (nestsDeeperThan(value)) return undefined;
  const frame = Frame.safeParse(value);
  if (!frame.success) return undefined;
  const { type, data } = frame.data;
  if (text.length > (FRAME_LIMITS[type] ?? SMALL_FRAME_LIMIT)) return undefined;
  if (type === DisplayFrameKind.ping) return { type };
  if (REPORTS.has(type)) {
    const parsed = JsonObject.safeParse(data);
    return parsed.success ? { type: type as ReportFrameKind, data: parsed.data } : undefined;
  }
  if (type === DisplayFrameKind.screenshotResult) {
    const parsed = ScreenshotResult.safeParse(data);
    return parsed.success ? { type, data: parsed.data } : undefined;
  }
  if (type === DisplayFrameKind.logsResult) {
    const parsed = z.looseObject({ logs: z.array(z.unknown()) }).safeParse(data);
    return parsed.success ? { type, data: parsed.data } : undefined;
  }
  return { type: 'other', name: type };
}
