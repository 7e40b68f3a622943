// A page of the browser tests' build that opens the reminders screen before the workspace
// does: it signs in against the development server with the code from its mailbox, makes a
// family with one baby, and shows the app's shell with a bare root page. The tests push the
// screens through `window.remindersHarness`.
//   ?email=...&lang=en|zh&appearance=light|dark
import type { AppController } from '../../src/data/app_controller';
import type { JsonObject } from '../../src/data/types';
import { pages } from '../../src/pages';
import { AlarmBridge } from '../../src/services/alarm_bridge';
import { MemoryAlarmChannel, type AlarmHost } from '../../src/platform/alarm_channel';
import { pushPage } from '../../src/widgets/page_stack';
import { harnessQuery, prepareFamily, ReadyPage, startHarness } from './harness_app';

export { BABY_ZONE } from './harness_app';

// The bridge's channel override; its name reads as a hook to the linter, which it is not.
const { useChannel: setAlarmChannel } = AlarmBridge;

const query = harnessQuery('reminders');
query.appearance ??= 'light';

function harnessFor(controller: AppController) {
  return {
    /** Pushes the reminders screen. */
    openReminders(): void {
      void pushPage(pages.reminders, { controller });
    },
    /** Pushes the reminder permissions screen. */
    openPermissions(): void {
      void pushPage(pages.reminderPermissions, { controller });
    },
    /**
     * Answers the alarm channel as a stand-in host would (the browser has none), with this
     * permission reply; null: the browser's own channel again.
     */
    alarmHost(host: AlarmHost, permissions: JsonObject | null = null): void {
      if (host === null) {
        setAlarmChannel(null);
        return;
      }
      const channel = new MemoryAlarmChannel(host);
      channel.permissionReply = permissions;
      setAlarmChannel(channel);
    },
    /** Saves a reminder (or any entry) directly, for screenshots with several cards. */
    async save(data: JsonObject, module = 'baby'): Promise<string> {
      return (await controller.saveEntry(data, module)).id;
    },
    /** The selected family's records of a type, deleted ones left out. */
    records(type: string): JsonObject[] {
      return controller.entries.filter((record) => record.data.type === type);
    },
    /** Every local record with this id, deleted or not. */
    record(id: string): JsonObject | null {
      return controller.records.find((record) => record.id === id) ?? null;
    },
  };
}

export type RemindersHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    remindersHarness: RemindersHarness;
  }
}

startHarness({
  prepare: (controller) => prepareFamily(controller, query, { birthday: '2024-11-01' }),
  root: () => () => <ReadyPage label="Reminders harness" />,
  expose: (controller) => {
    window.remindersHarness = harnessFor(controller);
  },
});
