// One full run of the notification scheduler over a busy family: 30,000 records with 500
// reminders, 100 of them counting from the last feed. Everything a run does is on the event
// loop (the facility and the alarm channel here answer at once), so its time is event-loop
// time. Beside it, in the same process, the baseline: one pass over the 30,000 records.
// Run with `npm run bench:notifications` (`-- --runs=N`, default 15). Not part of CI.
import { performance } from 'node:perf_hooks';
import type { AppController } from '../src/data/app_controller';
import { reminderDue } from '../src/features/reminders/schedule';
import { MemoryAlarmChannel } from '../src/platform/alarm_channel';
import { FakeClock } from '../src/platform/clock';
import { MemoryLocalNotifications } from '../src/platform/local_notifications';
import { ManualLifecycle } from '../src/platform/memory';
import { AlarmBridge } from '../src/services/alarm_bridge';
import { Notifications } from '../src/services/notifications';
import { BENCH_FAMILY, benchRecord } from './records';

const RECORDS = 30_000;
const REMINDERS = 500;
const ELAPSED = 100;
const NOW = '2025-01-22T12:00:00.000Z';

function runsFromArgs(fallback: number): number {
  const arg = process.argv.find((value) => value.startsWith('--runs='));
  const runs = arg ? Number(arg.slice('--runs='.length)) : fallback;
  return Number.isInteger(runs) && runs > 0 ? runs : fallback;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type Json = Record<string, unknown>;

function reminderRecord(i: number): Json {
  const base = benchRecord(RECORDS + i, 1);
  const elapsed = i < ELAPSED;
  const data: Json = elapsed
    ? {
        type: 'reminder',
        schedule_kind: 'elapsed',
        record_type: 'feed',
        baby_id: (base.data as Json).baby_id,
        interval_minutes: 120 + i,
        title: `Feed ${i}`,
        timezone: 'Asia/Singapore',
      }
    : {
        type: 'reminder',
        title: `提醒 ${i}`,
        due_at: new Date(Date.parse(NOW) + (i - ELAPSED) * 3_600_000 - 86_400_000).toISOString(),
        repeat: i % 3 === 0 ? 'daily' : i % 3 === 1 ? 'weekly' : 'none',
        ...(i % 10 === 0 ? { repeat_days: 2 } : {}),
        delivery: i % 2 ? 'alarm' : 'notification',
        timezone: i % 4 ? 'Asia/Singapore' : 'America/New_York',
      };
  return { ...base, data };
}

function records(): Json[] {
  const list: Json[] = [];
  const every = Math.floor(RECORDS / REMINDERS);
  let reminder = 0;
  for (let i = 0; i < RECORDS - REMINDERS; i++) {
    list.push(benchRecord(i, 1));
    // Reminders spread through the stored order, as members add them over time.
    if (i % every === 0 && reminder < REMINDERS) list.push(reminderRecord(reminder++));
  }
  while (reminder < REMINDERS) list.push(reminderRecord(reminder++));
  return list;
}

function controller(all: Json[], clock: FakeClock, plugin: MemoryLocalNotifications, revision: number): AppController {
  return {
    api: { token: 'bench' },
    notifications: true,
    language: 'zh',
    user: { id: 'u1' },
    families: [{ id: BENCH_FAMILY, name: 'Bench', role: 'parent' }],
    recordsRevision: revision,
    records: all,
    zone: 'Asia/Singapore',
    platform: { clock, lifecycle: new ManualLifecycle(), localNotifications: plugin },
    addListener: () => () => {},
  } as unknown as AppController;
}

/** The baseline: one pass over the records, reading what a walk reads of each. */
function onePass(all: Json[]): number {
  let count = 0;
  for (const record of all) {
    if (record.deleted === 1 || record.family_id !== BENCH_FAMILY) continue;
    const data = record.data as Json;
    if (data.type === 'reminder' || data.status === 'running') count++;
    if (typeof data.occurred_at === 'string' && !Number.isNaN(Date.parse(data.occurred_at))) count++;
  }
  return count;
}

async function main(): Promise<void> {
  const runs = runsFromArgs(15);
  const all = records();
  const clock = new FakeClock(NOW);

  const results: Record<string, { run: number[]; base: number[] }> = {};
  for (const host of ['android', 'ios'] as const) {
    const channel = new MemoryAlarmChannel(host);
    AlarmBridge.setChannel(channel);
    const run: number[] = [];
    const base: number[] = [];
    let alarms = 0;
    let scheduled = 0;
    for (let i = -2; i < runs; i++) {
      const plugin = new MemoryLocalNotifications();
      const scheduler = new Notifications(plugin);
      const start = performance.now();
      await scheduler._update(controller(all, clock, plugin, i + 10));
      const runMs = performance.now() - start;
      const passStart = performance.now();
      onePass(all);
      const passMs = performance.now() - passStart;
      if (scheduler.status === 'notifications_unavailable') throw new Error('the run failed');
      alarms = channel.entries.length;
      scheduled = plugin.pending.size;
      // The first two are warm-up.
      if (i >= 0) {
        run.push(runMs);
        base.push(passMs);
      }
    }
    results[host] = { run, base };
    console.log(
      `${host}: one run ${median(run).toFixed(1)} ms (max ${Math.max(...run).toFixed(1)}), one pass ${median(base).toFixed(2)} ms, ` +
        `ratio ${(median(run) / median(base)).toFixed(1)}x; ${alarms} alarm entries, ${scheduled} scheduled`,
    );
  }

  // For scale: what the elapsed reminders alone cost when each scans every record.
  const now = clock.now();
  const elapsed = all.filter((record) => (record.data as Json).schedule_kind === 'elapsed');
  const scanStart = performance.now();
  for (const record of elapsed) reminderDue(record, all, now);
  const scanMs = performance.now() - scanStart;
  console.log(`for scale: ${elapsed.length} elapsed reminders scanning all records each: ${scanMs.toFixed(1)} ms`);

  const worst = Math.max(...Object.values(results).map(({ run }) => median(run)));
  console.log(`records ${all.length}, reminders ${REMINDERS} (${ELAPSED} elapsed), runs ${runs}; budget 50 ms: ${worst <= 50 ? 'met' : 'MISSED'}`);
  if (worst > 50) process.exitCode = 1;
}

void main();
