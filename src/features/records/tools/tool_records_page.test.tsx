// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pause } from '../../../../tests/support/dom';
import { renderPageStack } from '../../../../tests/support/page_stack_render';
import { signedIn, type Harness } from '../../../../tests/support/platform';
import type { JsonObject } from '../../../data/types';
import { pages } from '../../../pages';
import * as pageStack from '../../../widgets/page_stack';
import type { EntryFormParams } from '../entry/entry_form_state';
import { ToolRecordsPage } from './tool_records_page';
import { addRecord } from '../../../../tests/support/records';

vi.mock('../../../widgets/page_stack', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../widgets/page_stack')>();
  return { ...original, pushPage: vi.fn(original.pushPage) };
});

// The harness clock stands at 2025-03-01 08:00 UTC (16:00 in Singapore).

let harness: Harness | null = null;
afterEach(() => {
  vi.mocked(pageStack.pushPage).mockClear();
  harness?.controller.dispose();
  harness = null;
});


const growth = (height: unknown, weight: number, day: string, babyId?: string): JsonObject => ({
  type: 'document',
  category: 'growth',
  height_cm: height,
  weight_kg: weight,
  occurred_at: `${day}T02:00:00.000Z`,
  ...(babyId === undefined ? {} : { baby_id: babyId }),
});

interface Setup {
  role?: string;
  language?: string;
  records?: ReadonlyArray<readonly [string, string, JsonObject]>;
  selectedBaby?: string | null;
  contraction?: boolean;
}

async function open(tool: string, setup: Setup = {}) {
  harness = await signedIn(setup.role ?? 'parent');
  const { controller } = harness;
  controller.consents.add('family-1');
  addRecord(controller, 'baby-1', 'baby', 'baby', { name: 'Mia', birthday: '2024-10-01' });
  addRecord(controller, 'baby-2', 'baby', 'baby', { name: 'Leo', birthday: '2023-01-01' });
  for (const [id, module, data] of setup.records ?? []) addRecord(controller, id, 'entry', module, data);
  controller.selectedBaby = setup.selectedBaby === undefined ? null : setup.selectedBaby;
  controller.changed();
  const onOpen = vi.fn<(record: JsonObject) => void>();
  const onContraction = setup.contraction === false ? undefined : vi.fn<() => void>();
  await renderPageStack(controller, setup.language ?? 'en');
  await act(async () => {
    void pageStack.pushPage(ToolRecordsPage, { controller, tool, onOpen, onContraction });
  });
  await screen.findByTestId('tool-records-page');
  return { controller, onOpen, onContraction };
}

async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
  await pause();
}

const rowIds = () => screen.queryAllByTestId(/^tool-row-/).map((row) => row.dataset.testid!.replace('tool-row-', ''));
const present = (testId: string) => screen.queryByTestId(testId) !== null;

describe('ToolRecordsPage growth', () => {
  it.each([
    ['no rows', [], true, false],
    ['one row', [['g1', 'baby', growth(62, 6.5, '2025-01-10', 'baby-1')]], false, true],
    ['two rows', [['g1', 'baby', growth(62, 6.5, '2025-01-10', 'baby-1')], ['g2', 'baby', growth(64, 7, '2025-02-10', 'baby-1')]], false, false],
  ] as const)('%s: both charts, the empty line and the one-point hint as the rows call for', async (_name, records, empty, hint) => {
    await open('growth', { records });
    expect(present('tool-page-chart-height_cm')).toBe(true);
    expect(present('tool-page-chart-weight_kg')).toBe(true);
    expect(present('tool-page-empty')).toBe(empty);
    expect(present('tool-page-growth-hint')).toBe(hint);
    expect(rowIds()).toHaveLength(records.length);
  });

  it('draws one line per baby, unassigned records apart, while no baby is selected', async () => {
    await open('growth', {
      records: [
        ['g1', 'baby', growth(62, 6.5, '2025-01-10', 'baby-1')],
        ['g2', 'baby', growth(80, 11, '2025-01-12', 'baby-2')],
        ['g3', 'baby', growth('tall', 7, '2025-02-10')],
      ],
    });
    expect(screen.getByTestId('tool-trend-weight_kg-legend').textContent).toContain('Mia');
    expect(screen.getByTestId('tool-trend-weight_kg-legend').textContent).toContain('Leo');
    expect(screen.getByTestId('tool-trend-weight_kg-legend').textContent).toContain('Unassigned');
    // The height that is no number is listed but left out of its chart.
    expect(screen.getByTestId('tool-trend-height_cm-legend').textContent).not.toContain('Unassigned');
    expect(rowIds()).toEqual(['g3', 'g2', 'g1']);
  });

  it('draws a single unnamed line for the selected baby', async () => {
    await open('growth', {
      selectedBaby: 'baby-1',
      records: [
        ['g1', 'baby', growth(62, 6.5, '2025-01-10', 'baby-1')],
        ['g3', 'baby', growth(64, 7, '2025-02-10')],
      ],
    });
    expect(present('tool-trend-weight_kg')).toBe(true);
    expect(present('tool-trend-weight_kg-legend')).toBe(false);
  });

  it('lists rows with their title and subtitle, opens one on a tap, and opens the form for a new one', async () => {
    const { controller, onOpen } = await open('growth', { selectedBaby: 'baby-1', records: [['g1', 'baby', growth(62, 6.5, '2025-01-10', 'baby-1')]] });
    expect(screen.getByTestId('tool-page-status').textContent).toBe('62 cm · 6.5 kg · 2025-01-10');
    expect(screen.getByTestId('tool-row-g1').textContent).toContain('2025-01-10 · Baby care');
    await tap('tool-row-g1');
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen.mock.calls[0]![0].id).toBe('g1');

    const push = vi.mocked(pageStack.pushPage);
    push.mockClear();
    push.mockImplementationOnce(async () => undefined);
    expect(screen.getByTestId('tool-create').textContent).toBe('New');
    await tap('tool-create');
    expect(push).toHaveBeenCalledTimes(1);
    const [page, params] = push.mock.calls[0]! as [unknown, EntryFormParams];
    expect(page).toBe(pages.entryForm);
    expect(params.controller).toBe(controller);
    expect(params.spec.category).toBe('growth');
    expect(params.draft).toEqual({ baby_id: 'baby-1', category: 'growth' });
    expect(params).toMatchObject({ module: null, finish: false, quick: false, completeAppointment: false, requireBaby: true });
  });
});

describe('ToolRecordsPage controls', () => {
  it.each([
    ['a running contraction', 'running', 'Finish contraction'],
    ['no running contraction', 'completed', 'Start contraction'],
  ] as const)('%s: no New button, the timer button calls back', async (_name, status, label) => {
    const { onContraction } = await open('contraction', {
      records: [['c1', 'pregnancy', { type: 'contraction', status, started_at: '2025-03-01T07:00:00.000Z', occurred_at: '2025-03-01T07:00:00.000Z' }]],
    });
    expect(present('tool-create')).toBe(false);
    expect(screen.getByTestId('tool-page-contraction').textContent).toBe(label);
    await tap('tool-page-contraction');
    expect(onContraction).toHaveBeenCalledTimes(1);
  });

  it('disables the contraction button without a callback', async () => {
    await open('contraction', { contraction: false, language: 'zh' });
    const button = screen.getByTestId('tool-page-contraction');
    expect(button.textContent).toBe('开始宫缩计时');
    expect(button.getAttribute('disabled')).not.toBeNull();
  });

  it('shows the vaccination note and the reminders shortcut', async () => {
    const { controller } = await open('vaccination', { language: 'zh' });
    expect(screen.getByTestId('tool-page-vaccination-note').textContent).toContain('不提供接种时间表');
    const push = vi.mocked(pageStack.pushPage);
    push.mockClear();
    push.mockImplementationOnce(async () => undefined);
    expect(screen.getByTestId('tool-page-reminders').textContent).toBe('查看提醒和权限');
    await tap('tool-page-reminders');
    expect(push).toHaveBeenCalledWith(pages.reminders, { controller });
  });

  it('lists the daily medication reminders of the tool and opens one', async () => {
    const reminder = (recipient: string, name: string, babyId?: string): JsonObject => ({
      type: 'reminder',
      medication_draft: { recipient, name },
      ...(babyId === undefined ? {} : { baby_id: babyId }),
    });
    const records = [
      ['r-mum', 'pregnancy', reminder('mum', 'Folic acid')],
      ['r-baby', 'baby', reminder('baby', 'Vitamin D')],
      ['r-baby-1', 'baby', reminder('baby', 'Iron', 'baby-1')],
    ] as const;
    const { onOpen } = await open('baby_medication', { records });
    expect(screen.queryAllByTestId(/^tool-page-reminder-/).map((tile) => tile.dataset.testid)).toEqual(['tool-page-reminder-r-baby']);
    expect(screen.getByTestId('tool-page-reminder-r-baby').textContent).toBe('Vitamin DDaily reminder');
    await tap('tool-page-reminder-r-baby');
    expect(onOpen.mock.calls[0]![0].id).toBe('r-baby');
  });

  it('shows the measurement charts and no empty line', async () => {
    await open('measurement');
    expect(present('measurement-charts')).toBe(true);
    expect(present('tool-page-empty')).toBe(false);
  });

  it('gives each trip a packing list button that opens its page, not the record', async () => {
    const { controller, onOpen } = await open('packing', {
      records: [['trip-1', 'travel', { type: 'trip', title: 'Penang', start_date: '2025-04-01', end_date: '2025-04-03', occurred_at: '2025-02-01T00:00:00.000Z' }]],
    });
    expect(screen.getByTestId('tool-page-status').textContent).toBe('Last trip: 3 days');
    const push = vi.mocked(pageStack.pushPage);
    push.mockClear();
    push.mockImplementationOnce(async () => undefined);
    await tap('tool-page-packing-trip-1');
    expect(push).toHaveBeenCalledWith(pages.packing, { controller, tripId: 'trip-1' });
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('lets a member who is not a parent read the instructions without a New button', async () => {
    await open('instruction', { role: 'nanny', records: [['i1', 'instructions', { type: 'instruction', title: 'Nap at 1pm' }]] });
    expect(rowIds()).toEqual(['i1']);
    expect(present('tool-create')).toBe(false);
  });

  it('links the ready recipes from the recipes tool', async () => {
    const { controller } = await open('recipes');
    const push = vi.mocked(pageStack.pushPage);
    push.mockClear();
    push.mockImplementationOnce(async () => undefined);
    await tap('tool-page-ready-recipes');
    expect(push).toHaveBeenCalledWith(pages.food, { controller, showRecipes: true });
  });
});

describe('ToolRecordsPage New', () => {
  it('starts a hospital bag from the six template items in the language', async () => {
    await open('hospital', { language: 'zh' });
    const push = vi.mocked(pageStack.pushPage);
    push.mockClear();
    push.mockImplementationOnce(async () => undefined);
    await tap('tool-create');
    const params = push.mock.calls[0]![1] as EntryFormParams;
    expect(params.spec.type).toBe('checklist');
    expect(params.module).toBe('pregnancy');
    expect(params.draft!.title).toBe('待产包');
    expect((params.draft!.items as { text: string }[]).map((item) => item.text)).toHaveLength(6);
    expect(params.requireBaby).toBe(false);
  });

  it('asks the "other" tool which kind to add and opens the form for it', async () => {
    await open('other', { role: 'elder' });
    const push = vi.mocked(pageStack.pushPage);
    push.mockClear();
    push.mockImplementationOnce(async () => undefined);
    await tap('tool-create');
    await screen.findByTestId('tool-add-sheet');
    expect(present('tool-add-instructions-document')).toBe(false);
    expect(present('tool-add-receipts-document')).toBe(false);
    await tap('tool-add-pregnancy-checklist');
    await act(async () => {
      await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    });
    const params = push.mock.calls[0]![1] as EntryFormParams;
    expect(params.spec.type).toBe('checklist');
    expect(params.module).toBe('pregnancy');
    expect(params.requireBaby).toBe(false);
  });
});
