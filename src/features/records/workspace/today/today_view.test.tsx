// @vitest-environment jsdom
import '../../../../../tests/support/dom';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../../../data/app_controller';
import type { AppRecord } from '../../../../data/types';
import { UiScope, uiState } from '../../../../widgets/ui_context';
import { entryFixture, type StoredRecord } from '../../../../../tests/support/entry_form';
import type { Harness } from '../../../../../tests/support/platform';
import type { WorkspaceApi } from '../workspace_api';
import { TimerCard } from './today_blocks';
import { mostRecent } from './today_rules';
import { BabyBand, StageSelector, TodayView } from './today_view';

// Counted, to tell which parts of the board a minute's turn draws again.
vi.mock('./today_rules', async (original) => {
  const actual = await original<typeof import('./today_rules')>();
  return { ...actual, mostRecent: vi.fn(actual.mostRecent) };
});

// The harness clock stands at 2025-03-01T08:00Z, 16:00 in Singapore.
const sg = (local: string) => new Date(`${local}+08:00`).toISOString();

let harness: Harness | null = null;
afterEach(() => {
  cleanup();
  harness?.controller.dispose();
  harness = null;
});

type Calls = Record<string, unknown[][]>;

function fakeWorkspace(controller: AppController): WorkspaceApi & { calls: Calls } {
  const calls: Calls = {};
  // Each fake keeps its arguments and answers like the real one; typed loosely to fit every member.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const record = (name: string, answer: unknown = undefined): any =>
    (...args: unknown[]) => {
      (calls[name] ??= []).push(args);
      return answer;
    };
  return {
    calls,
    controller,
    tab: 0,
    selectedRecordId: null,
    get babyRecords() {
      return controller.entries as AppRecord[];
    },
    time: (value: unknown) => (typeof value === 'string' ? value.slice(5, 16).replace('T', ' ') : ''),
    t: (zh: string, en: string) => (controller.language === 'en' ? en : zh),
    edit: record('edit', Promise.resolve()),
    run: async (action: () => Promise<unknown>) => {
      (calls.run ??= []).push([]);
      await action();
    },
    quick: record('quick', Promise.resolve()),
    savedNotice: record('savedNotice'),
    finishTimer: record('finishTimer', Promise.resolve()),
    finishDayTimer: record('finishDayTimer', Promise.resolve()),
    addDashboardRecord: record('addDashboardRecord', Promise.resolve()),
    addRecord: record('addRecord', Promise.resolve()),
    stageLog: record('stageLog', Promise.resolve()),
    openDailyDetail: record('openDailyDetail'),
    detail: record('detail'),
    openReminders: record('openReminders', Promise.resolve()),
    changeTab: record('changeTab'),
    showRejected: record('showRejected'),
    header: () => <div data-testid="fake-header">header</div>,
  };
}

async function show(
  what: (ws: WorkspaceApi) => React.ReactNode,
  options: { babies?: StoredRecord[]; entries?: StoredRecord[]; language?: string; role?: string; stage?: string | null; select?: boolean } = {},
) {
  const language = options.language ?? 'en';
  const fixture = await entryFixture({ babies: options.babies, entries: options.entries, language, role: options.role, select: options.select });
  harness = fixture.harness;
  const controller = fixture.controller;
  if (options.stage) await controller.setLifeStage(options.stage as never);
  const ws = fakeWorkspace(controller);
  render(<UiScope value={uiState(language)}>{what(ws)}</UiScope>);
  return { ws, controller };
}

describe('StageSelector', () => {
  it('asks for a stage when none is known and stores the one tapped', async () => {
    const { controller } = await show((ws) => <StageSelector ws={ws} />);
    expect(screen.getByText('Choose your life stage')).toBeTruthy();
    expect(['stage-planning', 'stage-pregnancy', 'stage-baby', 'stage-toddler'].map((id) => screen.getByTestId(id).textContent)).toEqual([
      'Planning',
      'Pregnancy',
      'Baby 0–1',
      'Toddler 1–3',
    ]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('stage-pregnancy'));
    });
    expect(controller.lifeStage).toBe('pregnancy');
    expect(controller.lifeStages[controller.stageKey]).toBe('pregnancy');
    expect(screen.queryByTestId('stage-planning')).toBeNull();
  });

  it('stores a stage derived from a birthday after the first frame', async () => {
    const { controller } = await show((ws) => <StageSelector ws={ws} />, {
      babies: [{ id: 'b1', data: { name: 'Mia', birthday: '2024-12-01', timezone: 'Asia/Singapore' } }],
    });
    expect(controller.lifeStage).toBe('baby');
    await waitFor(() => expect(controller.lifeStages[controller.stageKey]).toBe('baby'));
    expect(screen.getByTestId('today-stage-selector').textContent).toBe('');
  });

  it('offers the baby stage once a birthday is entered, and "Not now" hides it for good', async () => {
    const { controller } = await show((ws) => <StageSelector ws={ws} />, {
      babies: [{ id: 'b1', data: { name: 'Mia', birthday: '2025-02-20', timezone: 'Asia/Singapore' } }],
      stage: 'pregnancy',
    });
    expect(screen.getByText('Has baby arrived? Switch to Baby 0–1?')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('stage-not-now'));
    });
    expect(controller.lifeStage).toBe('pregnancy');
    expect(controller.stageSuggestion).toBeNull();
    expect(screen.queryByTestId('stage-not-now')).toBeNull();
  });
});

describe('BabyBand', () => {
  it('shows the baby, opens the header sheet and the refused changes', async () => {
    const { ws, controller } = await show((w) => <BabyBand ws={w} />, {
      babies: [{ id: 'b1', data: { name: 'Mia', birthday: '2025-02-20', timezone: 'Asia/Singapore' } }],
      stage: 'baby',
    });
    expect(screen.getByTestId('today-band-name').textContent).toBe('Mia');
    expect(screen.getByTestId('today-band-age').textContent).toBe('9 days old');
    expect(screen.getByTestId('today-sync-state').textContent).toBe('Synced');
    expect(screen.queryByTestId('today-rejected')).toBeNull();
    await act(async () => {
      controller.rejected = [{ id: 'x', reason: 'forbidden' } as never];
      controller.changed();
    });
    fireEvent.click(screen.getByTestId('today-rejected'));
    expect(ws.calls.showRejected).toHaveLength(1);
    await act(async () => {
      controller.syncingNotifier.value = true;
    });
    expect(screen.getByTestId('today-sync-state').textContent).toBe('Syncing…');
    expect((screen.getByTestId('today-sync') as HTMLIonButtonElement).disabled).toBe(true);
  });
});

describe('TodayView, baby stage', () => {
  const babies: StoredRecord[] = [{ id: 'b1', data: { name: 'Mia', birthday: '2025-01-01', timezone: 'Asia/Singapore' } }];

  it('records with the quick buttons and sets interval reminders from "Most recent"', async () => {
    const entries: StoredRecord[] = [
      { id: 'd1', data: { type: 'diaper', baby_id: 'b1', urine: true, occurred_at: sg('2025-03-01T10:00') } },
      { id: 's1', data: { type: 'sleep', baby_id: 'b1', started_at: sg('2025-03-01T12:00'), ended_at: sg('2025-03-01T13:30'), occurred_at: sg('2025-03-01T12:00') } },
    ];
    const { ws } = await show((w) => <TodayView ws={w} />, { babies, entries, stage: 'baby' });
    fireEvent.click(screen.getByTestId('home-quick-feed'));
    expect(ws.calls.addDashboardRecord).toEqual([['feed']]);
    expect(screen.getByTestId('today-recent-feed').textContent).toContain('No records');
    fireEvent.click(screen.getByTestId('today-remind-feed'));
    const [spec, options] = ws.calls.edit![0] as [{ type: string }, { draft: Record<string, unknown> }];
    expect(spec.type).toBe('reminder');
    expect(options.draft).toEqual({ schedule_kind: 'elapsed', record_type: 'feed', interval_minutes: 180, delivery: 'notification' });
    fireEvent.click(screen.getByTestId('today-recent-sleep').querySelector('button')!);
    expect((ws.calls.detail![0]![0] as AppRecord).id).toBe('s1');
    expect(screen.getByTestId('today-total-diapers').textContent).toContain('1');
    expect(screen.getByTestId('today-record-d1')).toBeTruthy();
    fireEvent.click(screen.getByTestId('today-all-reminders'));
    expect(ws.calls.openReminders).toHaveLength(1);
  });

  it('shows at most 8 upcoming rows', async () => {
    const entries: StoredRecord[] = Array.from({ length: 10 }, (_, i) => ({
      id: `r${i}`,
      data: { type: 'instruction', title: `Task ${i}`, baby_id: 'b1', timezone: 'Asia/Singapore', due_at: sg(`2025-03-0${2 + (i % 7)}T0${i % 10}:00`) },
    }));
    await show((w) => <TodayView ws={w} />, { babies, entries, stage: 'baby' });
    expect(screen.getByTestId('today-upcoming').querySelectorAll('[data-testid^="today-pending-"]')).toHaveLength(8);
  });

  it('asks for a baby first when the family has none', async () => {
    await show((w) => <TodayView ws={w} />, { stage: 'baby' });
    expect(screen.getByTestId('today-add-baby').textContent).toContain('Add a baby or due date');
  });

  it.each([
    ['a sleep running 17 hours', 'sleep', 17 * 60, true],
    ['a sleep running 15 hours', 'sleep', 15 * 60, false],
    ['a feed running 90 minutes', 'feed', 90, false],
    ['a feed running 3 hours', 'feed', 180, true],
  ])('%s: the prompt to fix the end time %s', async (_label, type, minutes, prompt) => {
    const start = new Date(Date.parse('2025-03-01T08:00:00Z') - minutes * 60_000).toISOString();
    const entries: StoredRecord[] = [{ id: 't1', data: { type, baby_id: 'b1', status: 'running', started_at: start, occurred_at: start } }];
    const { ws } = await show((w) => <TodayView ws={w} />, { babies, entries, stage: 'baby' });
    expect(screen.getByTestId('today-in-progress')).toBeTruthy();
    expect(screen.queryByText('Forgot to stop? Edit end time') !== null).toBe(prompt);
    fireEvent.click(screen.getByTestId('today-timer-finish-t1'));
    expect((ws.calls.finishTimer![0]![0] as AppRecord).id).toBe('t1');
  });
});

describe('running times', () => {
  let redraw = () => {};
  function Redrawn({ children }: { children: () => React.ReactNode }) {
    const [, setDraws] = useState(0);
    redraw = () => setDraws((n) => n + 1);
    return <>{children()}</>;
  }

  it("follow the Today view's draws, as the workspace's ticker makes them, and tick on their own elsewhere", async () => {
    const start = '2025-03-01T07:00:00.000Z';
    const entries: StoredRecord[] = [{ id: 't1', data: { type: 'sleep', baby_id: 'b1', status: 'running', started_at: start, occurred_at: start } }];
    const babies: StoredRecord[] = [{ id: 'b1', data: { name: 'Mia', birthday: '2025-01-01' } }];
    await show(
      (ws) => (
        <Redrawn>
          {() => (
            <>
              <TodayView ws={ws} />
              <TimerCard ws={ws} record={ws.controller.entries.find((record) => record.id === 't1')!} />
            </>
          )}
        </Redrawn>
      ),
      { babies, entries, stage: 'baby' },
    );
    const [today, alone] = screen.getAllByTestId('today-timer-t1').map((card) => () => card.querySelector('.today-timer-elapsed')!.textContent);
    const first = today();
    expect(alone()).toBe(first);
    act(() => harness!.platform.clock.advance(1000));
    expect(alone()).not.toBe(first);
    expect(today()).toBe(first);
    act(() => redraw());
    expect(today()).toBe(alone());
  });

  it('at a minute\'s turn move the quick label on and leave what did not change as it was drawn', async () => {
    const start = '2025-03-01T07:00:00.000Z';
    const entries: StoredRecord[] = [
      { id: 't1', data: { type: 'sleep', baby_id: 'b1', status: 'running', started_at: start, occurred_at: start } },
      { id: 'f1', data: { type: 'feed', baby_id: 'b1', amount_ml: 90, occurred_at: '2025-03-01T06:00:00.000Z' } },
    ];
    const babies: StoredRecord[] = [{ id: 'b1', data: { name: 'Mia', birthday: '2025-01-01' } }];
    const { controller } = await show((ws) => <Redrawn>{() => <TodayView ws={ws} />}</Redrawn>, { babies, entries, stage: 'baby' });
    const label = () => screen.getByTestId('home-quick-sleep').textContent;
    const first = label();
    expect(first).toContain('running');
    const reads = vi.mocked(mostRecent).mock.calls.length;
    act(() => harness!.platform.clock.advance(60_000));
    act(() => redraw());
    expect(label()).not.toBe(first);
    expect(vi.mocked(mostRecent).mock.calls.length).toBe(reads);
    // A change of the records draws the newest entries again.
    await act(() => controller.saveEntry({ type: 'feed', baby_id: 'b1', amount_ml: 120, timezone: 'Asia/Singapore', occurred_at: '2025-03-01T08:01:00.000Z' }, 'baby'));
    act(() => redraw());
    expect(vi.mocked(mostRecent).mock.calls.length).toBeGreaterThan(reads);
    expect(screen.getByTestId('today-recent-feed').textContent).toContain('08:01');
  });
});

describe('TodayView, other stages', () => {
  it('prepares a hospital bag and lists pregnancy reminders for a parent', async () => {
    const entries: StoredRecord[] = [
      { id: 'a1', module: 'pregnancy', data: { type: 'appointment', title: 'Scan', timezone: 'Asia/Singapore', due_at: sg('2025-03-01T09:00') } },
    ];
    const { ws } = await show((w) => <TodayView ws={w} />, {
      babies: [{ id: 'b1', data: { due_date: '2025-06-01', timezone: 'Asia/Singapore' } }],
      entries,
      stage: 'pregnancy',
    });
    expect(screen.getByTestId('today-pregnancy-week').textContent).toBe('26 weeks 6 days');
    expect(screen.getByTestId('today-due-countdown').textContent).toBe('92 days until due date');
    expect(screen.getByTestId('today-pending-a1').textContent).toContain('Overdue, add results');
    expect(screen.getByTestId('today-complete-a1')).toBeTruthy();
    expect(screen.getByTestId('today-hospital-bag').textContent).toContain('Hospital bag: 0 / 0 ready');
    fireEvent.click(screen.getByTestId('today-prepare-bag'));
    const [spec, options] = ws.calls.edit![0] as [{ type: string }, { module: string; draft: Record<string, unknown> }];
    expect(spec.type).toBe('checklist');
    expect(options.module).toBe('pregnancy');
    expect(options.draft).toMatchObject({ title: 'Hospital bag', template: 'hospital' });
    expect((options.draft.items as unknown[]).length).toBeGreaterThan(0);
    fireEvent.click(screen.getByTestId('today-add-reminder'));
    expect(ws.calls.edit![1]![1]).toEqual({ module: 'pregnancy', draft: { life_stage: 'pregnancy' } });
  });

  it('offers the toddler stage its vaccination reminder draft and its stage actions', async () => {
    const { ws } = await show((w) => <TodayView ws={w} />, {
      babies: [{ id: 'b1', data: { name: 'Mia', birthday: '2023-06-01', timezone: 'Asia/Singapore' } }],
      stage: 'toddler',
    });
    expect(screen.getByTestId('today-meals').textContent).toContain('0');
    fireEvent.click(screen.getByTestId('today-add-reminder'));
    expect(ws.calls.edit![0]![1]).toEqual({ module: 'baby', draft: { life_stage: 'toddler', purpose: 'vaccination' } });
    fireEvent.click(screen.getByTestId('today-action-meal'));
    expect(ws.calls.addDashboardRecord).toEqual([['meal']]);
  });

  it('shows only timers and today’s records without a stage', async () => {
    await show((w) => <TodayView ws={w} />);
    expect(screen.getByTestId('today-no-stage')).toBeTruthy();
    expect(screen.getByTestId('today-records').textContent).toContain('No records today');
    expect(screen.queryByTestId('today-reminders')).toBeNull();
  });

  it('hides "Add reminder" in pregnancy from a nanny', async () => {
    await show((w) => <TodayView ws={w} />, { role: 'nanny', stage: 'pregnancy' });
    expect(screen.queryByTestId('today-add-reminder')).toBeNull();
  });
});

describe('layout widths', () => {
  function atWidth(width: number) {
    const spy = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
    return () => {
      if (spy) Object.defineProperty(HTMLElement.prototype, 'clientWidth', spy);
    };
  }

  it.each([
    [599, 2],
    [600, 4],
  ])('the stage buttons at width %s stand %s to a row', async (width, columns) => {
    const restore = atWidth(width);
    try {
      await show((ws) => <StageSelector ws={ws} />);
      expect(screen.getByTestId('today-stage-selector').dataset.columns).toBe(String(columns));
    } finally {
      restore();
    }
  });

  it.each([
    [559, '1'],
    [560, '2'],
  ])('the baby board at width %s has %s column(s)', async (width, columns) => {
    const restore = atWidth(width);
    try {
      await show((ws) => <TodayView ws={ws} />, { babies: [{ id: 'b1', data: { name: 'Mia', birthday: '2025-01-01' } }], stage: 'baby' });
      expect(screen.getByTestId('today-baby-board').dataset.columns).toBe(columns);
    } finally {
      restore();
    }
  });

  it("does not read the board's width in a phone's viewport, narrower than the breakpoint", async () => {
    let reads = 0;
    const spy = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => (reads += 1, 900) });
    const viewport = window.innerWidth;
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    try {
      await show((ws) => <TodayView ws={ws} />, { babies: [{ id: 'b1', data: { name: 'Mia', birthday: '2025-01-01' } }], stage: 'baby' });
      expect(screen.getByTestId('today-baby-board').dataset.columns).toBe('1');
      expect(reads).toBe(0);
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: viewport });
      if (spy) Object.defineProperty(HTMLElement.prototype, 'clientWidth', spy);
    }
  });
});
