// @vitest-environment jsdom
import { dialogButton, pause, pressHardwareBack, waitForDialog } from '../../../../tests/support/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import type { JsonObject } from '../../../data/types';
import { pushPage } from '../../../widgets/page_stack';
import { signedIn, type Harness } from '../../../../tests/support/platform';
import { categorySpec, specFor } from '../catalog';
import { EntryForm } from './entry_form';
import type { EntryFormParams } from './entry_form_state';
import { renderPageStack } from '../../../../tests/support/page_stack_render';


let harness: Harness | null = null;
// Disposes the controller made by controllerWith, the only place that sets harness. Clearing the
// reference means that a test failing before its own sign-in leaves null here, and the optional
// chaining then skips it, so an earlier controller is not disposed twice.
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

/**
 * The two zones differ on purpose for the tests below: London is on UTC in early March, so its
 * wall clock equals the UTC time, while Tokyo is nine hours ahead. Giving both babies one zone
 * would make the zone change in the selector test invisible.
 */
const mia = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Europe/London' } };
const leo = { id: 'baby-2', data: { name: 'Leo', birthday: '2023-05-01', timezone: 'Asia/Tokyo' } };

/**
 * The babies are put on the server before the sync, so the sync can bring them to the controller,
 * and the first one is selected only after that. That selection becomes the record's baby_id when
 * a draft does not give one. An empty list skips the selection, because babies[0] would be
 * undefined.
 */
async function controllerWith(babies: JsonObject[], language = 'en'): Promise<AppController> {
  harness = await signedIn('parent', { language });
  for (const baby of babies) harness.server.put('family-1', { id: String(baby.id), kind: 'baby', module: 'baby', data: baby.data as JsonObject });
  await harness.controller.sync();
  if (babies.length > 0) await harness.controller.selectBaby(String(babies[0].id));
  return harness.controller;
}

/**
 * Draws the page stack first, pushes the form on it, and returns once the form is in the document.
 * The result promise is wrapped in an object because an async function returning it directly would
 * make the caller's await last until the form closes.
 */
async function openEntry(controller: AppController, params: Omit<EntryFormParams, 'controller'>) {
  await renderPageStack(controller, controller.language);
  // The assignment happens inside the act callback, where TypeScript cannot follow it, hence the
  // definite assignment mark.
  let result!: Promise<unknown>;
  await act(async () => {
    result = pushPage(EntryForm, { controller, ...params });
  });
  await screen.findByTestId('entry-form');
  // The flag turns true when the page's result resolves. Callers get a function, not the boolean,
  // so they read the value at the time of the check instead of the false it had on opening.
  let settled = false;
  void result.then(() => (settled = true));
  return { result, settled: () => settled };
}

const title = () => document.querySelector('[data-testid="entry-form"] ion-title')?.textContent;
/**
 * getByTestId throws when nothing matches, so a check made through this helper also proves that
 * the element is there.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';
/** The row of a catalog field (the page wraps each editor in one under the field's key). */
const fieldRow = (key: string) => document.querySelector(`.entry-field[data-testid="${key}"]`);
const titleInput = () => screen.getByTestId('title').querySelector('input') as HTMLInputElement;

/**
 * Sets the value and fires the input event without waiting for a redraw. The test that goes back
 * straight after typing depends on this being synchronous.
 */
function typeTitle(value: string): void {
  const input = titleInput();
  input.value = value;
  fireEvent.input(input);
}

describe('EntryForm page', () => {
  it.each([
    ['en', 'Feeding', 'Edit ›', 'Time, baby & more', 'Save'],
    ['zh', '喂奶', '修改 ›', '时间、宝宝与更多选项', '保存'],
  ])('lays out a new feed in %s: the baby and time row, the feed column, the collapsed section', async (language, heading, edit, more, save) => {
    const controller = await controllerWith([mia], language);
    await openEntry(controller, { spec: specFor('feed') });
    expect(title()).toBe(heading);
    // 08:00 UTC on 1 March 2025 is 08:00 in London.
    expect(text('entry-feed-time')).toMatch(new RegExp(`^Mia · 2025-03-01 08:00 ${edit}$`));
    expect(text('entry-more-header')).toContain(more);
    expect(text('entry-more-subtitle')).toBe('Mia · 2025-03-01 08:00');
    expect(screen.getByTestId('entry-feed').contains(fieldRow('method'))).toBe(true);
    expect(screen.getByTestId('recent-ml-none').textContent).toBe(language === 'en' ? 'Amount not recorded' : '未记量');
    expect(text('entry-save')).toBe(save);
    // The collapsed section's rows are there while it is collapsed.
    expect(screen.getByTestId('entry-more').contains(screen.getByTestId('baby_id'))).toBe(true);
  });

  it('reads "Finish timer" when a running sleep is finished', async () => {
    const controller = await controllerWith([mia]);
    // ended_at is present with null, so the form's fill-in defaults leave it alone; it is the
    // finish flag that overwrites it with the current time and turns the running status into
    // completed.
    const row = { id: 's1', module: 'baby', version: 1, data: { type: 'sleep', baby_id: 'baby-1', timezone: 'Europe/London', status: 'running', occurred_at: '2025-03-01T06:00:00.000Z', started_at: '2025-03-01T06:00:00.000Z', ended_at: null } };
    await openEntry(controller, { spec: specFor('sleep'), row, finish: true });
    expect(title()).toBe('Finish timer');
    expect(screen.queryByTestId('entry-feed-time')).toBeNull();
  });

  it('a quick bottle feed is the narrow feed column alone; a breast feed in quick mode is not', async () => {
    const controller = await controllerWith([mia]);
    // The draft's method is kept because defaults only fill keys that are missing, so the feeding
    // defaults cannot replace bottle here.
    await openEntry(controller, { spec: specFor('feed'), quick: true, draft: { method: 'bottle' } });
    // The width is read from the inline style, since jsdom does no layout: 520px stands for the
    // narrow column and 1100px for the full form.
    expect((document.querySelector('.entry-form-list') as HTMLElement).style.maxWidth).toBe('520px');
    expect(screen.queryByTestId('entry-more')).toBeNull();
  });

  it('switching a quick bottle feed to breast brings back the full width and the collapsed section', async () => {
    const controller = await controllerWith([mia]);
    await openEntry(controller, { spec: specFor('feed'), quick: true, draft: { method: 'bottle' } });
    act(() => {
      // The event is dispatched by hand with the new value in detail, inside act so that React
      // applies the resulting state change.
      screen.getByTestId('method-segment').dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'breast' } }));
    });
    await screen.findByTestId('entry-more');
    expect((document.querySelector('.entry-form-list') as HTMLElement).style.maxWidth).toBe('1100px');
    expect(fieldRow('side')).not.toBeNull();
    expect(fieldRow('actual_ml')).toBeNull();
  });

  it('a pump: the chips fill the total, or the left side when split; a completed pump may be filled in later', async () => {
    const controller = await controllerWith([mia], 'zh');
    await openEntry(controller, { spec: specFor('pump') });
    expect(text('entry-later')).toBe('稍后再填');
    // No pump mode is passed in, and the missing left_ml row below shows that the form is not
    // split, so the 90 has to land in volume_ml.
    fireEvent.click(screen.getByTestId('pump-amount-90'));
    await waitFor(() => expect((screen.getByTestId('volume_ml-input').querySelector('input') as HTMLInputElement).value).toBe('90'));
    expect(fieldRow('left_ml')).toBeNull();
  });

  it('a breast feed in quick mode keeps the full width and the collapsed section', async () => {
    const controller = await controllerWith([mia]);
    await openEntry(controller, { spec: specFor('feed'), quick: true, draft: { method: 'breast' } });
    expect((document.querySelector('.entry-form-list') as HTMLElement).style.maxWidth).toBe('1100px');
    expect(screen.getByTestId('entry-more')).toBeTruthy();
    expect(screen.getByTestId('breast-minutes-15').textContent).toBe('15m');
  });

  it('lays out a vaccination and a new receipt with their fields under their keys', async () => {
    const controller = await controllerWith([mia]);
    // The category in the draft is what gives the record a made title, which is why the title
    // input is absent further down.
    await openEntry(controller, { spec: categorySpec('vaccination')!, draft: { category: 'vaccination' } });
    expect(title()).toBe('Vaccinations');
    for (const key of ['name', 'vaccine_date', 'location', 'next_at', 'due_at', 'text']) expect(fieldRow(key)).not.toBeNull();
    // Its title is made by the app.
    expect(screen.queryByTestId('title')).toBeNull();
    expect(screen.queryByTestId('entry-scan')).toBeNull();
  });

  it('a new receipt offers the photo scan and a name field', async () => {
    const controller = await controllerWith([mia], 'zh');
    await openEntry(controller, { spec: specFor('receipt') });
    expect(title()).toBe('票据');
    expect(text('entry-scan')).toContain('拍照识别');
    expect((screen.getByTestId('title') as HTMLElement & { label?: string }).label).toBe('名称');
    expect(text('entry-zone-header')).toContain('时区 · ');
  });

  it('typing a title makes it the member’s own, and an emptied title is refused as required on save', async () => {
    const controller = await controllerWith([mia]);
    const form = await openEntry(controller, { spec: specFor('document') });
    expect(titleInput().value).toBe('Document');
    typeTitle('Vitamin D');
    await waitFor(() => expect(titleInput().value).toBe('Vitamin D'));
    // Two spaces, not an empty string: a title of blanks alone must be refused as well.
    typeTitle('  ');
    fireEvent.click(screen.getByTestId('entry-save'));
    await waitFor(() => expect((screen.getByTestId('title') as HTMLElement & { errorText?: string }).errorText).toBe('Required'));
    // Gives a save that was wrongly let through time to close the form; without the wait, the
    // check below could pass too early.
    await pause();
    expect(form.settled()).toBe(false);
  });

  it('choosing a baby in the selector moves the record to that baby’s zone', async () => {
    const controller = await controllerWith([mia, leo]);
    await openEntry(controller, { spec: specFor('document') });
    expect(text('entry-zone-header')).toContain('Time zone · Europe/London');
    const select = screen.getByTestId('baby_id') as HTMLElement & { value?: string };
    expect(select.value).toBe('baby-1');
    // Only the two babies: the selector has no empty item.
    expect([...select.querySelectorAll('ion-select-option')].map((option) => option.textContent)).toEqual(['Mia', 'Leo']);
    act(() => {
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'baby-2' } }));
    });
    await waitFor(() => expect(text('entry-zone-header')).toContain('Time zone · Asia/Tokyo'));
  });

  it('with no profile for the record’s baby the row begins with " · " and the selector shows nothing', async () => {
    const controller = await controllerWith([mia]);
    // The key is present, so the selected baby does not replace it, and no profile matches this
    // id. The name before the separator is therefore empty.
    await openEntry(controller, { spec: specFor('feed'), draft: { baby_id: 'gone' } });
    expect(text('entry-feed-time').startsWith(' · ')).toBe(true);
    expect((screen.getByTestId('baby_id') as HTMLElement & { value?: string | null }).value ?? null).toBeNull();
  });

  it('leaves an untouched form without asking', async () => {
    const controller = await controllerWith([mia]);
    // Opening fills in many reminder defaults, but the snapshot for the unsaved check is taken
    // after them, so they do not count as edits.
    const form = await openEntry(controller, { spec: specFor('reminder') });
    pressHardwareBack();
    await expect(form.result).resolves.toBeUndefined();
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('asks before leaving with a typed title, even when the back action comes before the redraw', async () => {
    const controller = await controllerWith([mia]);
    const form = await openEntry(controller, { spec: specFor('reminder') });
    // Typing and going back share one act, so React has not redrawn in between. The unsaved check
    // must see the typed text itself, not what was last rendered.
    act(() => {
      typeTitle('Bath');
      pressHardwareBack();
    });
    await waitForDialog();
    fireEvent.click(dialogButton('Keep editing'));
    await pause();
    expect(form.settled()).toBe(false);
    expect(titleInput().value).toBe('Bath');

    // Keeping the form open must not use up the question: a second back action asks again.
    pressHardwareBack();
    await waitForDialog();
    fireEvent.click(dialogButton('Discard'));
    await expect(form.result).resolves.toBeUndefined();
  });

  it('asks before leaving once a chip changed the data', async () => {
    const controller = await controllerWith([mia]);
    const form = await openEntry(controller, { spec: specFor('diaper') });
    fireEvent.click(screen.getByTestId('diaper-dirty'));
    // Waits until the chip shows as pressed, so the data has changed before the back action. Here
    // the difference lies in the record's data, not in typed text.
    await waitFor(() => expect(screen.getByTestId('diaper-dirty').getAttribute('aria-pressed')).toBe('true'));
    pressHardwareBack();
    await waitForDialog();
    fireEvent.click(dialogButton('Discard'));
    await expect(form.result).resolves.toBeUndefined();
  });
});
