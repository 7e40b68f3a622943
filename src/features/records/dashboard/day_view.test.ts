import { describe, expect, it } from 'vitest';
import type { EntryRecord } from '../dashboard_data';
import { quickActionLabel } from './day_view';

const NOW = new Date('2025-03-01T10:00:00.000Z');
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

function view(entries: EntryRecord[], selectedBaby: string | null = 'b1') {
  return { entries, selectedBaby, platform: { clock: { now: () => NOW } } };
}

const runningFeed = (babyId: string | null, minutes = 95, extra: Record<string, unknown> = {}): EntryRecord => ({
  id: `feed-${babyId}`,
  module: 'baby',
  data: { type: 'feed', status: 'running', baby_id: babyId, started_at: ago(minutes), occurred_at: ago(minutes), ...extra },
});

describe('quickActionLabel', () => {
  it.each([
    ['feed', false, true, 'Feed'],
    ['feed', false, false, 'Feeding'],
    ['feed', true, true, '喂奶'],
    ['pump', false, true, 'Pump'],
    ['basal', false, true, 'Temp.'],
    ['planning_check', false, true, 'Checkup'],
    ['appointment', false, true, 'Visit'],
    ['sleep', false, true, 'Sleep'],
    ['pregnancy_symptom', true, true, '孕期症状'],
  ] as [string, boolean, boolean, string][])('%s (zh %s, compact %s) is %s', (key, zh, compact, expected) => {
    expect(quickActionLabel(view([]), key, zh, { compact })).toBe(expected);
  });

  it('adds the running time of the selected baby\'s record of the kind', () => {
    const controller = view([runningFeed('b1')]);
    expect(quickActionLabel(controller, 'feed', false, { compact: true })).toBe('Feed running 1h 35m');
    expect(quickActionLabel(controller, 'feed', true, { compact: true })).toBe('喂奶中 1 小时 35 分');
    expect(quickActionLabel(controller, 'sleep', false, { compact: true })).toBe('Sleep');
  });

  it('ignores another baby\'s timer while a baby is selected, but not with all babies shown', () => {
    expect(quickActionLabel(view([runningFeed('b2')]), 'feed', false, { compact: true })).toBe('Feed');
    expect(quickActionLabel(view([runningFeed('b2')], null), 'feed', false, { compact: true })).toBe('Feed running 1h 35m');
  });

  it('ignores a finished record, one without a start and one of another kind', () => {
    const finished = runningFeed('b1', 95, { status: 'completed' });
    const startless = runningFeed('b1', 95, { started_at: null, occurred_at: 'not a time' });
    const pump: EntryRecord = { module: 'baby', data: { type: 'pump', status: 'running', baby_id: 'b1', started_at: ago(5) } };
    expect(quickActionLabel(view([finished, startless, pump]), 'feed', false, { compact: true })).toBe('Feed');
    expect(quickActionLabel(view([finished, startless, pump]), 'pump', false, { compact: true })).toBe('Pump running 5m');
  });

  it('counts a running contraction of the pregnancy module under its own key', () => {
    const contraction: EntryRecord = { module: 'pregnancy', data: { type: 'contraction', status: 'running', started_at: ago(2) } };
    expect(quickActionLabel(view([contraction]), 'contraction', false, { compact: true })).toBe('Contraction running 2m');
  });
});
