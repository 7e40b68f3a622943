// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogButton, pause, waitForDialog, waitForNoDialog } from '../../../../tests/support/dom';
import { renderPageStack } from '../../../../tests/support/page_stack_render';
import { signedIn, type Harness } from '../../../../tests/support/platform';
import { addRecord } from '../../../../tests/support/records';
import type { AppController } from '../../../data/app_controller';
import type { JsonObject } from '../../../data/types';
import { pages } from '../../../pages';
import * as pageStack from '../../../widgets/page_stack';
import type { MemoryUrlOpener } from '../../../platform/url_opener';
import { foodSources } from './food_guide';
import { FoodPage } from './food_guide_page';

vi.mock('../../../widgets/page_stack', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../widgets/page_stack')>();
  return { ...original, pushPage: vi.fn(original.pushPage) };
});

// The harness clock stands at 2025-03-01 08:00 UTC (16:00 in Singapore).

let harness: Harness | null = null;
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(pageStack.pushPage).mockClear();
  harness?.controller.dispose();
  harness = null;
});

async function open(language: string, babies: [string, JsonObject][], showRecipes = false): Promise<AppController> {
  harness = await signedIn('parent');
  const { controller } = harness;
  controller.consents.add('family-1');
  for (const [id, data] of babies) addRecord(controller, id, 'baby', 'baby', data);
  controller.changed();
  await renderPageStack(controller, language);
  await act(async () => {
    void pageStack.pushPage(FoodPage, { controller, showRecipes });
  });
  await screen.findByTestId(showRecipes ? 'food-recipes-page' : 'food-page');
  return controller;
}

async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
  await pause();
}

const expanded = () => [5, 7, 10, 12, 24].filter((from) => screen.queryByTestId(`food-stage-content-${from}`) !== null);
const tastes = (controller: AppController) => controller.entries.filter((entry) => entry.data.category === 'first_food');
const text = (testId: string) => screen.getByTestId(testId).textContent;
const recipeRows = () => screen.queryAllByTestId(/^food-recipe-recipe_/).map((row) => row.dataset.testid!.replace('food-recipe-', ''));

describe('FoodPage timeline', () => {
  it('opens the stage of a 6-month baby, records a first taste once and opens it afterwards', async () => {
    const controller = await open('en', [['baby-1', { name: 'Mia', birthday: '2024-09-01' }]]);
    expect(document.body.textContent).toContain('Starting solids');
    expect(expanded()).toEqual([5]);
    expect(text('food-chip-5-egg')).toBe('Egg');

    await tap('food-chip-5-egg');
    expect(tastes(controller)).toHaveLength(1);
    expect(tastes(controller)[0].data).toMatchObject({ food_id: 'egg', food: 'Egg', title: 'First food', baby_id: 'baby-1', timezone: 'Asia/Singapore', occurred_at: '2025-03-01T08:00:00.000Z' });
    expect(text('food-chip-5-egg')).toBe('Egg · Tried 2025-03-01');

    const push = vi.mocked(pageStack.pushPage);
    push.mockClear();
    push.mockImplementationOnce(async () => undefined);
    await tap('food-chip-5-egg');
    expect(tastes(controller)).toHaveLength(1);
    expect(push).toHaveBeenCalledTimes(1);
    const [page, params] = push.mock.calls[0]!;
    expect(page).toBe(pages.entryForm);
    expect(params).toMatchObject({ controller, row: { id: tastes(controller)[0].id } });
    expect((params as { spec: { key?: string; type: string } }).spec.type).toBe('document');
  });

  it('lists each stage’s sources then the safety pages, opened with the URL opener', async () => {
    const controller = await open('en', [['baby-1', { name: 'Mia', birthday: '2024-09-01' }]]);
    await tap('food-stage-24');
    const labels = (from: number) => screen.queryAllByTestId(new RegExp(`^food-source-${from}-`)).map((button) => button.textContent);
    expect(labels(24)).toEqual(['NHS 12+ months', 'NHS safety', 'NHS foods to avoid']);
    expect(labels(5)).toHaveLength(8);
    await tap('food-source-24-2');
    expect((controller.platform.urlOpener as MemoryUrlOpener).opened).toEqual([foodSources.get('NHS foods to avoid')]);
  });

  it.each([
    ['a 4-month baby', '2024-11-01'],
    ['a 37-month child', '2022-01-15'],
  ])('opens no stage for %s, in Chinese', async (_, birthday) => {
    await open('zh', [['baby-1', { name: '米娅', birthday }]]);
    expect(document.body.textContent).toContain('辅食怎么加');
    expect(text('food-stage-7')).toContain('7–9 月 · 稠糊到软块');
    expect(expanded()).toEqual([]);
  });

  it('asks which of two babies tried a food; dismissing saves nothing', async () => {
    const controller = await open('zh', [
      ['baby-1', { name: '米娅', birthday: '2024-09-01' }],
      ['baby-2', { name: '乐乐', birthday: '2024-08-01' }],
    ]);
    await tap('food-chip-5-tofu');
    await waitForDialog();
    expect(document.body.textContent).toContain('给哪个宝宝记录？');
    await act(async () => dialogButton('取消').click());
    await waitForNoDialog();
    expect(tastes(controller)).toEqual([]);

    await tap('food-chip-5-tofu');
    await waitForDialog();
    await act(async () => dialogButton('乐乐').click());
    await waitFor(() => expect(tastes(controller)).toHaveLength(1));
    expect(tastes(controller)[0].data).toMatchObject({ food: '豆腐', title: '辅食 · 第一次吃', baby_id: 'baby-2' });
    expect(text('food-chip-5-tofu')).toBe('豆腐 · 已尝试 2025-03-01');
  });

  it('records a first taste once, without a baby, in a family that has none', async () => {
    const controller = await open('en', []);
    await tap('food-stage-5');
    // A second tap while the first save runs starts no second save.
    await act(async () => {
      fireEvent.click(screen.getByTestId('food-chip-5-peanut'));
      fireEvent.click(screen.getByTestId('food-chip-5-peanut'));
    });
    await pause();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(tastes(controller)).toHaveLength(1);
    expect(tastes(controller)[0].data).not.toHaveProperty('baby_id');
  });
});

describe('FoodPage recipes', () => {
  it('preselects the group of the baby’s age, hides a recipe for the family and shows it again', async () => {
    const controller = await open('en', [['baby-1', { name: 'Mia', birthday: '2024-07-01' }]], true);
    expect(document.body.textContent).toContain('Recipes');
    expect(screen.getByTestId('food-group-6–8').getAttribute('aria-pressed')).toBe('true');
    expect(recipeRows()).toHaveLength(8);

    await tap('food-recipe-recipe_01');
    await screen.findByTestId('food-recipe-sheet');
    expect(text('food-sheet-name')).toBe('Iron-fortified cereal');
    expect(document.body.textContent).toContain('6–8 months · Purée');
    expect(document.body.textContent).toContain('Quantities are preparation examples, not intake targets.');
    expect(text('food-sheet-hide')).toBe('Hide');
    await tap('food-sheet-hide');
    await waitFor(() => expect(screen.queryByTestId('food-recipe-sheet')).toBeNull());
    expect(controller.formSuggestions('hidden_recipes', 'diet')).toEqual(['recipe_01']);
    expect(recipeRows()).not.toContain('recipe_01');

    await act(async () => {
      screen.getByTestId('food-show-hidden').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true }, bubbles: true }));
    });
    expect(recipeRows()).toEqual(['recipe_01']);
    await tap('food-recipe-recipe_01');
    await screen.findByTestId('food-recipe-sheet');
    expect(text('food-sheet-hide')).toBe('Show again');
    await tap('food-sheet-hide');
    await waitFor(() => expect(recipeRows()).toEqual([]));
    expect(controller.formSuggestions('hidden_recipes', 'diet')).toEqual([]);
  });

  it('keeps the sheet open when hiding fails', async () => {
    const controller = await open('en', [], true);
    vi.spyOn(controller, 'rememberFormValue').mockRejectedValue(new Error('offline'));
    await tap('food-recipe-recipe_02');
    await screen.findByTestId('food-recipe-sheet');
    await tap('food-sheet-hide');
    expect(screen.getByTestId('food-recipe-sheet')).toBeTruthy();
    expect(recipeRows()).toContain('recipe_02');
  });

  it('copies a recipe into the entry form without saving it', async () => {
    const controller = await open('en', [], true);
    await tap('food-recipe-recipe_01');
    await screen.findByTestId('food-recipe-sheet');
    const push = vi.mocked(pageStack.pushPage);
    push.mockClear();
    push.mockImplementationOnce(async () => undefined);
    await tap('food-sheet-copy');
    const [page, params] = push.mock.calls[0]!;
    expect(page).toBe(pages.entryForm);
    expect((params as { spec: { type: string } }).spec.type).toBe('recipe');
    expect((params as { draft: JsonObject }).draft).toMatchObject({
      title: 'Iron-fortified cereal',
      title_source: 'user',
      ingredients: 'Iron-fortified cereal 10g; warm water as needed',
      age_group: '6–8',
      text: 'Preparation example based on general feeding guidance.',
    });
    expect(controller.entries.filter((entry) => entry.data.type === 'recipe')).toEqual([]);
  });

  it('lists the chosen group and the family’s own recipes, in Chinese', async () => {
    const controller = await open('zh', [['baby-1', { name: '米娅', birthday: '2024-06-01' }]], true);
    await controller.saveEntry({ type: 'recipe', title: '外婆的粥' }, 'diet');
    await controller.saveEntry({ type: 'recipe' }, 'diet');
    await pause();
    expect(document.body.textContent).toContain('菜谱');
    expect(text('food-group-9–11')).toBe('9–11 月');
    expect(screen.getByTestId('food-group-9–11').getAttribute('aria-pressed')).toBe('true');
    await tap('food-group-24–36');
    expect(recipeRows()[0]).toBe('recipe_25');
    expect(text('food-recipe-recipe_25')).toContain('蔬菜鸡蛋软饭');
    expect(text('food-recipe-recipe_25')).toContain('24–36 月');
    expect(document.body.textContent).toContain('我家菜谱');
    const family = screen.queryAllByTestId(/^food-family-/).map((row) => row.textContent);
    expect(family.sort()).toEqual(['外婆的粥', '未命名菜谱'].sort());
    expect(text('food-new-recipe')).toBe('新建菜谱');
  });
});
