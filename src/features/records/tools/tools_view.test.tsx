// @vitest-environment jsdom
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pause } from '../../../../tests/support/dom';
import { signedIn, type Harness } from '../../../../tests/support/platform';
import { ControllerScope } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { JsonObject } from '../../../data/types';
import { pages } from '../../../pages';
import { OverlayHost } from '../../../widgets/overlays';
import * as pageStack from '../../../widgets/page_stack';
import { UiScope, uiState } from '../../../widgets/ui_context';
import type { LifeStage } from '../life_stage';
import { ToolsView } from './tools_view';
import { addRecord } from '../../../../tests/support/records';

vi.mock('../../../widgets/page_stack', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../widgets/page_stack')>();
  return { ...original, pushPage: vi.fn(async () => undefined) };
});

// The harness clock stands at 2025-03-01 08:00 UTC.

let harness: Harness | null = null;
afterEach(() => {
  vi.mocked(pageStack.pushPage).mockClear();
  harness?.controller.dispose();
  harness = null;
});


interface Shown {
  controller: AppController;
  onOpen: ReturnType<typeof vi.fn<(record: JsonObject) => void>>;
  onContraction: ReturnType<typeof vi.fn<() => void>>;
}

async function show(language: string, role: string, options: { baby?: JsonObject; stage?: LifeStage } = {}): Promise<Shown> {
  harness = await signedIn(role);
  const { controller } = harness;
  if (options.baby) addRecord(controller, 'baby-1', 'baby', 'baby', { name: 'Mia', ...options.baby });
  if (options.stage) await controller.setLifeStage(options.stage);
  controller.changed();
  const onOpen = vi.fn<(record: JsonObject) => void>();
  const onContraction = vi.fn<() => void>();
  const Root = () => (
    <IonPage>
      <IonContent>
        <ToolsView controller={controller} onOpen={onOpen} onContraction={onContraction} />
      </IonContent>
    </IonPage>
  );
  render(
    <ControllerScope controller={controller}>
      <UiScope value={uiState(language)}>
        <IonApp>
          <pageStack.PageStack root={Root} />
          <OverlayHost />
        </IonApp>
      </UiScope>
    </ControllerScope>,
  );
  await screen.findByTestId('tools-view');
  return { controller, onOpen, onContraction };
}

const cards = (section: string) =>
  [...screen.getByTestId(`tools-section-${section}`).querySelectorAll<HTMLElement>('.tool-card')].map((card) => card.dataset.testid!.replace('tool-', ''));

async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
  await pause();
}

describe('ToolsView sections', () => {
  it('lists a parent\'s baby-stage tools, the family documents and the general entries, with names and status lines', async () => {
    await show('en', 'parent', { baby: { birthday: '2024-10-01' } });
    expect(cards('stage')).toEqual(['growth', 'vaccination', 'food', 'baby_medication', 'packing']);
    expect(cards('family')).toEqual(['caregiver', 'instruction', 'handover', 'passport', 'receipt', 'place', 'trip', 'other']);
    expect(cards('other')).toEqual(['reminders', 'search']);
    expect(screen.getByTestId('tools-section-stage').querySelector('h2')!.textContent).toBe('Useful at this stage');
    expect(screen.getByTestId('tools-section-family').querySelector('h2')!.textContent).toBe('Family documents');
    expect(screen.getByTestId('tools-section-other').querySelector('h2')!.textContent).toBe('Other');
    expect(screen.getByTestId('tool-food').textContent).toBe('Starting solidsStart around 6 months');
    expect(screen.getByTestId('tool-status-search').textContent).toBe('Find family records by name or content');
    expect(screen.queryByTestId('tools-choose-stage')).toBeNull();
  });

  it('shows Chinese names and lines', async () => {
    await show('zh', 'elder', { baby: { due_date: '2025-06-01' } });
    expect(cards('stage')).toEqual(['due_date', 'appointment', 'movement', 'contraction', 'measurement', 'hospital', 'medication']);
    expect(cards('family')).not.toContain('receipt');
    expect(screen.getByTestId('tools-section-stage').querySelector('h2')!.textContent).toBe('这个阶段常用');
    expect(screen.getByTestId('tool-due_date').textContent).toBe('孕周和预产期孕 26 周 6 天 · 还有 92 天');
    expect(screen.getByTestId('tool-status-reminders').textContent).toBe('查看和设置提醒');
  });

  it.each([
    ['no stage stored or derived', 'parent', {}],
    ['a nanny during pregnancy', 'nanny', { baby: { due_date: '2025-06-01' } }],
  ] as const)('%s: an empty first section and the way to choose a stage', async (_name, role, options) => {
    const { controller } = await show('en', role, options);
    expect(cards('stage')).toEqual([]);
    expect(cards('other')).toEqual(['reminders', 'search']);
    expect(screen.getByTestId('tools-choose-stage').textContent).toBe('Choose your stage');
    await tap('tools-choose-stage');
    expect(pageStack.pushPage).toHaveBeenCalledWith(pages.settings, { controller });
  });

  it('follows the controller: a stage chosen and a record saved show at once', async () => {
    const { controller } = await show('en', 'parent');
    expect(cards('stage')).toEqual([]);
    await act(async () => {
      await controller.setLifeStage('planning');
    });
    expect(cards('stage')).toEqual(['period', 'basal', 'ovulation', 'planning_check', 'medication']);
    expect(screen.getByTestId('tool-status-basal').textContent).toBe('Log basal temperature and view its trend');
    await act(async () => {
      addRecord(controller, 'b-1', 'entry', 'pregnancy', { type: 'document', category: 'basal', value: 36.6, occurred_at: '2025-02-28T23:00:00.000Z' });
      controller.changed();
    });
    expect(screen.getByTestId('tool-status-basal').textContent).toBe('36.6 °C · 2025-03-01');
  });

  it('lays out two columns where it cannot measure a width', async () => {
    await show('en', 'parent', { baby: { birthday: '2024-10-01' } });
    for (const grid of document.querySelectorAll<HTMLElement>('.tools-grid')) expect(grid.dataset.columns).toBe('2');
  });
});

describe('ToolsView opening tools', () => {
  it('pushes each tool\'s own page, and the tool records page with both callbacks for the rest', async () => {
    const { controller, onOpen, onContraction } = await show('en', 'parent', { baby: { due_date: '2025-06-01' } });
    const push = vi.mocked(pageStack.pushPage);
    const expected: ReadonlyArray<readonly [string, unknown, object]> = [
      ['due_date', pages.dueDate, { controller }],
      ['movement', pages.movement, { controller }],
      ['reminders', pages.reminders, { controller }],
      ['search', pages.search, { controller, onOpen }],
      ['contraction', pages.toolRecords, { controller, tool: 'contraction', onOpen, onContraction }],
      ['hospital', pages.toolRecords, { controller, tool: 'hospital', onOpen, onContraction }],
      ['other', pages.toolRecords, { controller, tool: 'other', onOpen, onContraction }],
    ];
    for (const [tool, page, props] of expected) {
      push.mockClear();
      await tap(`tool-${tool}`);
      expect(push).toHaveBeenCalledTimes(1);
      expect(push.mock.calls[0]![0]).toBe(page);
      expect(push.mock.calls[0]![1]).toEqual(props);
    }
    expect(onOpen).not.toHaveBeenCalled();
    expect(onContraction).not.toHaveBeenCalled();
  });

  it('opens the starting-solids timeline without the recipes', async () => {
    const { controller } = await show('en', 'parent', { baby: { birthday: '2024-08-01' } });
    await tap('tool-food');
    expect(pageStack.pushPage).toHaveBeenCalledWith(pages.food, { controller, showRecipes: false });
  });
});
