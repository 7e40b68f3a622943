// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { entryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { RecordsQuickBar } from './records_quick_bar';

// The test clock starts at 2025-03-01T08:00:00Z.
const mia: StoredRecord = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
/**
 * The ids differ from Mia's, so a family can hold both babies and a test can switch between them
 * with selectBaby.
 */
const leo: StoredRecord = { id: 'b2', data: { name: 'Leo', birthday: '2024-12-01', timezone: 'Asia/Singapore' } };
/**
 * Shares the id b1 with mia, so it replaces her in a fixture and is not listed beside her. On the
 * test clock this birthday makes the child 21 months old, which gives the toddler row; mia at four
 * months gives the baby row.
 */
const toddlerProfile: StoredRecord = { id: 'b1', data: { name: 'Mia', birthday: '2023-06-01', timezone: 'Asia/Singapore' } };

/**
 * The id is built from the baby's id, so feeds for two babies do not collide. The default start
 * lies 1 h 35 min before the test clock.
 */
function runningFeed(babyId: string, startedAt = '2025-03-01T06:25:00.000Z'): StoredRecord {
  return { id: `feed-${babyId}`, data: { type: 'feed', status: 'running', baby_id: babyId, started_at: startedAt, occurred_at: startedAt, timezone: 'Asia/Singapore' } };
}

let harness: Harness | null = null;
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

/**
 * Tests get their controller through this wrapper because it stores the harness that afterEach
 * disposes.
 */
async function fixture(options: Parameters<typeof entryFixture>[0]) {
  const result = await entryFixture(options);
  harness = result.harness;
  return result;
}

/**
 * Outer counts its own renders, so a test can tell a redraw of the bar alone from a redraw of its
 * surroundings. The count is returned as a function because a plain number would be frozen at its
 * value when showBar returns.
 */
function showBar(controller: AppController, language = 'en', onAdd: (key: string) => void = () => {}) {
  let outerRenders = 0;
  function Outer() {
    outerRenders += 1;
    return <RecordsQuickBar controller={controller} onAdd={onAdd} />;
  }
  render(
    <UiScope value={uiState(language)}>
      <Outer />
    </UiScope>,
  );
  return { outerRenders: () => outerRenders };
}

/**
 * Pairs each button's test id with its text in document order, so one comparison checks kinds,
 * labels and order.
 */
function labels(): string[] {
  return [...screen.getByTestId('records-quick-bar').querySelectorAll('button')].map((button) => `${button.dataset.testid}:${button.textContent}`);
}

describe('RecordsQuickBar', () => {
  it('is an empty row while no life stage is known', async () => {
    const { controller } = await fixture({});
    expect(controller.lifeStage).toBeNull();
    showBar(controller);
    expect(screen.getByTestId('records-quick-bar').children).toHaveLength(0);
  });

  it('is empty for a nanny in the pregnancy stage', async () => {
    const { controller } = await fixture({ role: 'nanny', babies: [mia] });
    // The stage is set before the bar is mounted, so no act is needed here; the planning switch
    // further down happens on a mounted bar and is wrapped.
    await controller.setLifeStage('pregnancy');
    showBar(controller);
    expect(screen.getByTestId('records-quick-bar').children).toHaveLength(0);
  });

  it.each([
    ['en', ['records-quick-feed:Feed', 'records-quick-sleep:Sleep', 'records-quick-diaper:Diaper', 'records-quick-pump:Pump']],
    ['zh', ['records-quick-feed:喂奶', 'records-quick-sleep:睡眠', 'records-quick-diaper:尿布', 'records-quick-pump:吸奶']],
  ])('shows the baby stage kinds in order (%s)', async (language, expected) => {
    const { controller } = await fixture({ role: 'elder', babies: [mia] });
    showBar(controller, language);
    expect(labels()).toEqual(expected);
  });

  it('shows the toddler and planning kinds with their short labels', async () => {
    const { controller } = await fixture({ babies: [toddlerProfile] });
    showBar(controller);
    expect(labels()).toEqual(['records-quick-meal:Meal', 'records-quick-sleep:Sleep', 'records-quick-diaper:Diaper', 'records-quick-growth:Growth']);
    await act(() => controller.setLifeStage('planning'));
    expect(labels()).toEqual(['records-quick-period:Period', 'records-quick-basal:Temp.', 'records-quick-ovulation:Ovulation test', 'records-quick-planning_check:Checkup']);
  });

  it('calls onAdd with the kind of the tapped button', async () => {
    const { controller } = await fixture({ babies: [mia] });
    const onAdd = vi.fn();
    showBar(controller, 'en', onAdd);
    fireEvent.click(screen.getByTestId('records-quick-diaper'));
    fireEvent.click(screen.getByTestId('records-quick-feed'));
    // Comparing the whole argument lists also proves that the click event is not passed along with
    // the kind.
    expect(onAdd.mock.calls).toEqual([['diaper'], ['feed']]);
  });

  it('ticks the running feed of the selected baby every second, redrawing only itself, and stops once it ends', async () => {
    const { controller, harness: h } = await fixture({ babies: [mia, leo], entries: [runningFeed('b1'), runningFeed('b2', '2025-03-01T07:00:00.000Z')] });
    const clock = h.platform.clock;
    // Taken before the bar mounts, since the harness may hold timers of its own; the ticker must
    // add exactly one to this number.
    const timersBefore = clock.pendingTimers;
    const bar = showBar(controller, 'en');
    expect(screen.getByTestId('records-quick-feed').textContent).toBe('Feed running 1h 35m');
    expect(clock.pendingTimers).toBe(timersBefore + 1);

    // At 08:00:59 the feed has run 95 min 59 s, and the label still shows whole minutes only. The
    // next second completes minute 96, hence 1h 36m.
    act(() => clock.advance(59_000));
    expect(screen.getByTestId('records-quick-feed').textContent).toBe('Feed running 1h 35m');
    act(() => clock.advance(1_000));
    expect(screen.getByTestId('records-quick-feed').textContent).toBe('Feed running 1h 36m');
    expect(bar.outerRenders()).toBe(1);

    // Leo's feed started later; selecting him shows his.
    await act(() => controller.selectBaby('b2'));
    // The clock now stands at 08:01 and this feed began at 07:00, which makes 61 minutes.
    expect(screen.getByTestId('records-quick-feed').textContent).toBe('Feed running 1h 1m');

    // Once no feed runs for the baby, the ticker stops.
    const running = controller.entries.find((record) => record.id === 'feed-b2')!;
    // Completing the feed leaves no running record for Leo, so the bar's effect cleans up and
    // clears its interval. Mia's feed still runs but does not count while Leo is selected.
    await act(() => controller.saveEntry({ ...running.data, status: 'completed', ended_at: '2025-03-01T08:01:00.000Z' }, 'baby', { existing: running }));
    expect(screen.getByTestId('records-quick-feed').textContent).toBe('Feed');
    expect(clock.pendingTimers).toBeLessThanOrEqual(timersBefore);
  });
});
