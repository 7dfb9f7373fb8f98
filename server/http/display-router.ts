import { initTRPC, TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Stores } from '../db/stores.ts';
import { buildDisplayRecord } from '../services/display-record.ts';
import { tooManyAttemptsText, type RateLimiter } from '../security/rate-limiter.ts';
import { bearerToken } from '../security/secrets.ts';

interface TrpcContext {
  stores: Stores;
  /** The request's Authorization header, if any. */
  authorization: string | undefined;
  /** The caller's rate-limit key. */
  address: string;
  /** Display ids and tokens that did not match, per address. */
  authLimiter: RateLimiter;
}

// isDev off: error answers carry no stack traces.
const t = initTRPC.context<TrpcContext>().create({ isDev: false });

const DisplayId = z.string().min(1).max(200);

/**
 * The display procedures, answered in tRPC's plain batch form (no transformer): the input of call 0 is
 * {"0": input} and each outcome is {"result": {"data": ...}} or {"error": {..., "data": {"code": ...}}}.
 */
export const appRouter = t.router({
  displays: t.router({
    validate: t.procedure.input(z.object({ displayId: DisplayId })).mutation(async ({ ctx, input }) => {
      const token = bearerToken(ctx.authorization);
      if (!token) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Bearer token required' });
      const display = await authenticate(ctx, input.displayId, token);
      if (display) await ctx.stores.displays.touch(display.id);
      return { valid: display !== undefined };
    }),
    getByToken: t.procedure
      .input(z.object({ displayId: DisplayId, token: z.string().min(1).max(200) }))
      .query(async ({ ctx, input }) => {
        // An unknown display and a wrong token are told apart by nobody without the token.
        if (!(await authenticate(ctx, input.displayId, input.token))) {
          throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Display unbekannt oder Token ungültig' });
        }
        await ctx.stores.displays.touch(input.displayId);
        return (await buildDisplayRecord(ctx.stores, input.displayId)) ?? null;
      }),
  }),
});

/** The display when the token is its own; a caller with many misses waits, whatever it presents. */
async function authenticate(ctx: TrpcContext, displayId: string, token: string) {
  const seconds = ctx.authLimiter.retryAfterSeconds(ctx.address);
  if (seconds > 0) throw new TRPCError({ code: 'TOO_MANY_REQUESTS', message: tooManyAttemptsText(seconds) });
  const display = await ctx.stores.displays.authenticate(displayId, token);
  if (!display) ctx.authLimiter.record(ctx.address);
  return display;
}
