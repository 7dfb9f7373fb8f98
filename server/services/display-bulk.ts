import type { Delivery } from '../cluster/display-bus.ts';
import type { ServerLog } from '../server-log.ts';
import type { AdminEvents } from './admin-events.ts';
import type { BulkInput } from './admin-schemas.ts';
import type { AdminService } from './admin-service.ts';
import { ServiceError } from './service-error.ts';

export interface BulkAnswer {
  /** Displays the action was carried out for. */
  done: number;
  /** Of the commands: how they went. */
  pushed: number;
  queued: number;
  /** Displays it was refused for (gone meanwhile, say), with the reason. */
  failed: { displayId: string; error: string }[];
}

/**
 * One action for each of the displays named, one after the other: what is refused for one display
 * is listed and the others go on. Each display's change reaches the dashboards as its own row.
 */
export async function runBulk(
  admin: AdminService,
  events: Pick<AdminEvents, 'emit'>,
  log: ServerLog,
  input: BulkInput,
): Promise<BulkAnswer> {
  const answer: BulkAnswer = { done: 0, pushed: 0, queued: 0, failed: [] };
  const count = (delivery: Delivery) => {
    if (delivery === 'pushed') answer.pushed++;
    else answer.queued++;
  };
  for (const displayId of new Set(input.displayIds)) {
    try {
      switch (input.action) {
        case 'command':
          count((await admin.sendCommand(displayId, input.command)).delivery);
          break;
        case 'assign':
          await admin.assignPlaylist(displayId, input.playlistId);
          break;
        case 'move':
          await admin.updateDisplay(displayId, { organizationId: input.organizationId });
          break;
        case 'delete':
          await admin.deleteDisplay(displayId);
          log.info('display_deleted', { displayId });
          break;
      }
      answer.done++;
      events.emit({ kind: 'display', displayId });
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      answer.failed.push({ displayId, error: error.message });
    }
  }
  return answer;
}
