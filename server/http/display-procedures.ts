import { initTRPC, TRPCError } from '@trpc/server';
import { nodeHTTPRequestHandler } from '@trpc/server/adapters/node-http';
import { z } from 'zod';
import type { Stores } from '../db/stores.ts';
import type { ScheduleClock } from '../schedule/upcoming-changes.ts';
import { buildDisplayRecord } from '../services/display-record.ts';
import { ServiceError } from '../services/service-error.ts';
import type { DisplayAuthenticator } from '../security/display-authenticator.ts';
import { bearerToken } from '../security/secrets.ts';
import type { Handler } from './route.ts';

interface TrpcContext {
  stores: Stores;
  /** The request's Authorization header, if any. */
  authorization: string | undefined;
  /** The caller's rate-limit key. */
  address: string;
  authenticator: DisplayAuthenticator;
  clock: ScheduleClock;
}

// isDev off: error answers carry no stack traces.
const t = initTRPC.context<TrpcContext>().create({ isDev: false });

/** Procedures of a display: `authenticate` checks its id and token, a throttled caller refused in tRPC's form. */
const displayProcedure = t.procedure.use(({ ctx, next }) =>
  next({
    ctx: {
      authenticate: async (displayId: string, token: string) => {
        try {
          return await ctx.authenticator.authenticate(ctx.address, displayId, token);
        } catch (error) {
          if (!(error instanceof ServiceError) || error.status !== 429) throw error;
          throw new TRPCError({ code: 'TOO_MANY_REQUESTS', message: error.message });
        }
      },
    },
  }),
);

const DisplayId = z.string().min(1).max(200);

/**
 * The display procedures, answered in tRPC's plain batch form (no transformer): the input of call 0 is
 * {"0": input} and each outcome is {"result": {"data": ...}} or {"error": {..., "data": {"code": ...}}}.
 */
const appRouter = t.router({
  displays: t.router({
    validate: displayProcedure.input(z.object({ displayId: DisplayId })).mutation(async ({ ctx, input }) => {
      const token = bearerToken(ctx.authorization);
      if (!token) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Bearer token required' });
      const display = await ctx.authenticate(input.displayId, token);
      if (display) await ctx.stores.displays.touch(display.id);
      return { valid: display !== undefined };
    }),
    getByToken: displayProcedure
      .input(z.object({ displayId: DisplayId, token: z.string().min(1).max(200) }))
      .query(async ({ ctx, input }) => {
        // An unknown display and a wrong token are told apart by nobody without the token.
        if (!(await ctx.authenticate(input.displayId, input.token))) {
          throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Display unbekannt oder Token ungültig' });
        }
        await ctx.stores.displays.touch(input.displayId);
        return (await buildDisplayRecord(ctx.stores, input.displayId, ctx.clock)) ?? null;
      }),
  }),
});

/** Answers the procedures under /trpc/. */
export function displayProcedures(
  stores: Stores,
  authenticator: DisplayAuthenticator,
  clock: ScheduleClock,
): Handler {
  return async ({ req, res, url, address }) => {
    await nodeHTTPRequestHandler({
      router: appRouter,
      req,
      res,
      path: url.pathname.slice('/trpc/'.length),
      maxBodySize: 64 * 1024,
      createContext: () => ({
        stores,
        authorization: req.headers.authorization,
        address,
        authenticator,
        clock,
      }),
    });
    return undefined;
  };
}
