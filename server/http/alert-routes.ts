import { AlertSettingsInputSchema } from '../services/admin-schemas.ts';
import { ServiceError } from '../services/service-error.ts';
import { adminInput, type AdminRouteDeps } from './admin-deps.ts';
import type { Route } from './route.ts';

/** Alerts: where they go, the open ones, closing one by hand, a test webhook. */
export function alertRoutes({ alerts }: AdminRouteDeps): Route[] {
  return [
    { method: 'GET', path: '/api/admin/alerts', handle: () => alerts.answer() },
    {
      method: 'PUT',
      path: '/api/admin/alerts',
      handle: async (c) => alerts.configure(await adminInput(c, AlertSettingsInputSchema)),
    },
    {
      method: 'POST',
      path: '/api/admin/alerts/test',
      handle: async () => {
        await alerts.sendTest();
        return { ok: true };
      },
    },
    {
      method: 'DELETE',
      path: '/api/admin/alerts/:id',
      handle: async (c) => {
        if (!/^\d{1,15}$/.test(c.params.id))
          throw new ServiceError(404, `Keine offene Meldung ${c.params.id}`);
        await alerts.dismiss(Number(c.params.id));
        return { ok: true };
      },
    },
  ];
}
