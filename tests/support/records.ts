// Records put straight into a test controller's list, as a sync would have left them.
import type { AppController } from '../../src/data/app_controller';
import type { JsonObject } from '../../src/data/types';

/** Adds a synced record of the harness family, its data in Singapore unless it names a zone. */
export function addRecord(controller: AppController, id: string, kind: string, module: string, data: JsonObject): void {
  controller.records.push({
    family_id: 'family-1',
    request_id: `req-${id}`,
    id,
    kind,
    module,
    version: 1,
    deleted: 0,
    data: { timezone: 'Asia/Singapore', ...data },
    actor: 'a@example.com',
    updated_at: '2025-01-01T00:00:00.000Z',
  } as never);
}
