import { initTRPC, TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Stores } from '../db/stores.ts';
import { buildDisplayRecord } from '../display-record.ts';
import { bearerToken } from '../security/secrets.ts';

interface TrpcContext {
  stores: Stores;
  /** The request's Authorization header, if any. */
  authorization: string | undefined;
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
    validate: t.procedure.input(z.object({ displayId: DisplayId })).mutation(({ ctx, input }) => {
      const token = bearerToken(ctx.authorization);
      if (!token) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Bearer token required' });
      const display = ctx.stores.displays.authenticate(input.displayId, token);
      if (display) ctx.stores.displays.touch(display.id);
      return { valid: display !== undefined };
    }),
    getByToken: t.procedure
      .input(z.object({ displayId: DisplayId, token: z.string().min(1).max(200) }))
      .query(({ ctx, input }) => {
        const { displays } = ctx.stores;
        if (!displays.get(input.displayId))
          throw new TRPCError({ code: 'NOT_FOUND', message: 'Display nicht gefunden' });
        if (!displays.authenticate(input.displayId, input.token)) {
          throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Token ungültig' });
        }
        displays.touch(input.displayId);
        return buildDisplayRecord(ctx.stores, input.displayId) ?? null;
      }),
  }),
});
