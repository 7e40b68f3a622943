// @vitest-environment jsdom
import { pause } from '../../../../tests/support/dom';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControllerScope } from '../../../app_scope';
import { OverlayHost } from '../../../widgets/overlays';
import { PageStack } from '../../../widgets/page_stack';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { entryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { realServices, Workspace } from './workspace';

// Counts what the ticker redraws: only the Today view, not the items above it.
const renders = { today: 0, stage: 0, band: 0 };
// Vitest hoists this call above the imports, so the factory can run before `renders` is
// initialised. That works only because the counters are touched inside the component bodies, when
// React renders them, and not while the factory runs.
vi.mock('./today/today_view', () => ({
  TodayView: () => {
    renders.today += 1;
    return <div data-testid="today-view" />;
  },
  StageSelector: () => {
    renders.stage += 1;
    return null;
  },
  BabyBand: () => {
    renders.band += 1;
    return null;
  },
}));

const mia: StoredRecord = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
const sleep: StoredRecord = { id: 's1', data: { type: 'sleep', status: 'running', baby_id: 'b1', started_at: '2025-03-01T07:00:00.000Z' } };

let harness: Harness | null = null;
afterEach(() => {
  // The harness is still null when the fixture itself failed to build, hence the optional call.
  harness?.controller.dispose();
  harness = null;
});

/**
 * Mounts the real Workspace with its real services, except the medication reminder, which is
 * stubbed to null. It must set the shared `harness` first, as `seconds` and the cleanup read it.
 */
async function show(entries: StoredRecord[]) {
  const fixture = await entryFixture({ language: 'en', babies: [mia], entries });
  harness = fixture.harness;
  const controller = fixture.controller;
  render(
    <ControllerScope controller={controller}>
      <UiScope value={uiState('en')}>
        <PageStack root={() => <Workspace controller={controller} services={(ws) => ({ ...realServices(controller, ws), takeMedicationReminder: async () => null })} />} history={false} />
        <OverlayHost />
      </UiScope>
    </ControllerScope>,
  );
  await screen.findByTestId('today-view');
  await pause();
  return fixture;
}

function seconds(count: number): void {
  // Each second gets its own `act`, so its redraw is flushed before the next tick. One `act`
  // around all three could batch the updates into fewer renders than ticks.
  for (let i = 0; i < count; i++) act(() => harness!.platform.clock.advance(1000));
}

describe('Workspace ticker', () => {
  it('redraws only the Today view each second while a timer runs', async () => {
    await show([sleep]);
    // A copy is needed because the mocks change `renders` in place. The counters are never reset
    // between tests, so only differences from a baseline mean anything.
    const before = { ...renders };
    seconds(3);
    expect(renders.today - before.today).toBe(3);
    expect(renders.stage).toBe(before.stage);
    expect(renders.band).toBe(before.band);
  });

  it('redraws nothing without a running entry or while paused', async () => {
    await show([]);
    let before = renders.today;
    seconds(2);
    expect(renders.today).toBe(before);

    harness!.server.put('family-1', { kind: 'entry', module: 'baby', ...sleep });
    await act(() => harness!.controller.sync());
    // Taken again after the sync, since the arrival of the running entry may itself redraw the
    // view.
    before = renders.today;
    act(() => harness!.platform.lifecycle.emit('paused'));
    seconds(2);
    expect(renders.today).toBe(before);
    act(() => harness!.platform.lifecycle.emit('resumed'));
    // A redraw caused by resuming falls before this baseline, leaving exactly one per second: 2
    // for two seconds.
    before = renders.today;
    seconds(2);
    expect(renders.today - before).toBe(2);
  });
});
