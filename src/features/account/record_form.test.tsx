// @vitest-environment jsdom
import { dialogButton, pause, pressHardwareBack, waitForDialog } from '../../../tests/support/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppController } from '../../data/app_controller';
import type { JsonObject } from '../../data/types';
import { pushPage } from '../../widgets/page_stack';
import { signedIn, type Harness } from '../../../tests/support/platform';
import { RecordForm } from './record_form';
import { renderPageStack } from '../../../tests/support/page_stack_render';

/**
 * Compared with `toBe` against the snack bar, so it must match the form's message character for
 * character.
 */
const gapEn = 'This time does not exist due to daylight saving. Choose another time.';


/**
 * Held outside the tests so that `afterEach` can dispose of the controller even when a test fails
 * halfway.
 */
let harness: Harness | null = null;
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

/** A signed-in parent whose family holds these baby profiles, the first one selected when `select`. */
async function controllerWith(babies: JsonObject[], select = true): Promise<AppController> {
  harness = await signedIn('parent');
  // The profiles go to the server first and reach the controller through the sync below. Selecting
  // one before that sync would name a baby the controller has not received yet.
  for (const baby of babies) harness.server.put('family-1', { id: String(baby.id), kind: 'baby', module: 'baby', data: baby.data as JsonObject });
  await harness.controller.sync();
  // The length check comes before `babies[0]` is read, since an empty family has no first profile
  // to select.
  if (select && babies.length > 0) await harness.controller.selectBaby(String(babies[0].id));
  return harness.controller;
}

/**
 * Opens the form on a page stack and returns while it is still open. The form's promise is wrapped
 * in an object because an async function that returned it directly would wait until the form
 * closed.
 */
async function openForm(controller: AppController, baby: boolean, row: JsonObject | null, language = 'en') {
  await renderPageStack(controller, language);
  let result!: Promise<unknown>;
  // `act` lets React draw the pushed page. The promise is only stored inside it, because awaiting
  // it there would block until something closed the form.
  await act(async () => {
    result = pushPage(RecordForm, { baby, row, controller });
  });
  await screen.findByTestId(baby ? 'baby-profile-form' : 'note-form');
  // Flips once the form closes, so a test can assert that the form is still open without awaiting
  // a promise that stays pending.
  let settled = false;
  void result.then(() => (settled = true));
  return { result, settled: () => settled };
}

/**
 * The test id sits on the Ionic element, and the text is in the native control inside it. A
 * missing control also gives an empty string, whereas a missing test id throws.
 */
function fieldValue(testId: string): string {
  const input = screen.getByTestId(testId).querySelector('input, textarea') as HTMLInputElement | null;
  return input?.value ?? '';
}

/**
 * Reads the property set on the Ionic element and not drawn text; undefined means the field has no
 * error.
 */
function errorText(testId: string): string | undefined {
  return (screen.getByTestId(testId) as HTMLElement & { errorText?: string }).errorText;
}

async function snackText(): Promise<string> {
  let text = '';
  // Throwing makes `waitFor` try again until a toast with a message exists; the text is then kept
  // in the outer variable.
  await waitFor(() => {
    const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null;
    if (!toast?.message) throw new Error('no snack bar');
    text = toast.message;
  });
  return text;
}

const londonBaby = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-05-01', timezone: 'Europe/London' } };

describe('RecordForm', () => {
  // The first case has one selected London profile, whose zone replaces the unknown one. The
  // second has no profile to ask, so the form ends at Asia/Singapore.
  it.each([
    ['the baby profile zone', [londonBaby], 'Europe/London'],
    ['Asia/Singapore without a baby', [], 'Asia/Singapore'],
  ])('opens a note whose zone this build lacks in %s', async (_case, babies, zone) => {
    const controller = await controllerWith(babies);
    const row = { id: 'n1', module: 'baby', data: { text: 'Porridge', timezone: 'Mars/Olympus', occurred_at: '2025-03-01T08:00:00.000Z' } };
    await openForm(controller, false, row);
    expect(fieldValue('record-form-zone')).toBe(zone);
    expect(fieldValue('record-form-content')).toBe('Porridge');
  });

  it('opens a profile whose stored zone this build lacks, falling back to the default zone', async () => {
    const odd = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-05-01', timezone: 'Mars/Olympus' } };
    const controller = await controllerWith([odd]);
    await openForm(controller, true, { ...controller.babies[0] });
    expect(fieldValue('record-form-zone')).toBe('Asia/Singapore');
    expect(fieldValue('record-form-content')).toBe('Mia');
  });

  it('refuses a birth time inside a daylight-saving gap and stays open; without the time it saves', async () => {
    // New York clocks jump from 02:00 to 03:00 on this date, so 02:30 does not occur.
    const gapBaby = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-03-10', birth_time: '02:30', timezone: 'America/New_York' } };
    const controller = await controllerWith([gapBaby]);
    const form = await openForm(controller, true, { ...controller.babies[0] });
    fireEvent.click(screen.getByTestId('record-form-save'));
    expect(await snackText()).toBe(gapEn);
    // A successful save closes the page a frame later, so checking at once would miss a wrong
    // close. The pause gives it time to happen.
    await pause();
    expect(form.settled()).toBe(false);
    expect(fieldValue('record-form-time')).toBe('02:30');

    // With the time cleared only a date is left, which cannot fall into a gap, so the same
    // birthday and zone now save.
    fireEvent.click(screen.getByTestId('record-form-clear-time'));
    await waitFor(() => expect(fieldValue('record-form-time')).toBe(''));
    fireEvent.click(screen.getByTestId('record-form-save'));
    await expect(form.result).resolves.toEqual({
      timezone: 'America/New_York',
      name: 'Mia',
      birthday: '2024-03-10',
      due_date: null,
      sex: null,
      birth_time: null,
    });
  });

  it('a note moved into a zone whose clocks skip its wall time is refused with the message', async () => {
    const controller = await controllerWith([]);
    // 02:30 on 10 March 2024 in Singapore; New York skips 02:00–03:00 that night.
    const row = { id: 'n1', module: 'baby', data: { text: 'Woke up', timezone: 'Asia/Singapore', occurred_at: '2024-03-09T18:30:00.000Z' } };
    const form = await openForm(controller, false, row);
    // Shows that the note opened in its own zone: 18:30 UTC plus eight hours is 02:30 on the next
    // day.
    expect([fieldValue('record-form-date'), fieldValue('record-form-time')]).toEqual(['2024-03-10', '02:30']);
    fireEvent.click(screen.getByTestId('record-form-zone'));
    await screen.findByTestId('zone-chooser');
    const newYork = [...document.querySelectorAll('[data-testid^="zone-row-"]')].find((element) => element.textContent?.includes('New York'));
    fireEvent.click(newYork as Element);
    // Choosing a zone leaves the date and time texts alone, so the form now holds 02:30 on 10
    // March in New York.
    await waitFor(() => expect(fieldValue('record-form-zone')).toBe('America/New_York'));
    fireEvent.click(screen.getByTestId('record-form-save'));
    expect(await snackText()).toBe(gapEn);
    await pause();
    expect(form.settled()).toBe(false);
  });

  it('shows the field checks under the fields and closes nothing', async () => {
    const controller = await controllerWith([]);
    const form = await openForm(controller, true, null);
    fireEvent.click(screen.getByTestId('record-form-save'));
    await waitFor(() => expect(errorText('record-form-content')).toBe('Required'));
    expect(errorText('record-form-date')).toBe('Enter a valid date');
    // A birth time is optional, so an empty one brings no error while the empty name and date do.
    expect(errorText('record-form-time')).toBeUndefined();
    await pause();
    expect(form.settled()).toBe(false);
  });

  it('leaves a clean form without asking', async () => {
    const controller = await controllerWith([londonBaby]);
    // The form is opened and left untouched, so its snapshot still equals the opening one and the
    // guard lets it go.
    const clean = await openForm(controller, true, { ...controller.babies[0] });
    pressHardwareBack();
    await expect(clean.result).resolves.toBeUndefined();
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  // The two forms draw their content field with different native controls, so the selector is part
  // of each case.
  it.each([
    ['profile', true, 'input'],
    ['note', false, 'textarea'],
  ])('asks when the back action comes before the %s form has drawn the last keystroke', async (_form, baby, control) => {
    const controller = await controllerWith([]);
    const form = await openForm(controller, baby, null);
    const field = screen.getByTestId('record-form-content').querySelector(control) as HTMLInputElement;
    // One task: React has not rendered the typed text when the back action arrives.
    act(() => {
      field.value = 'M';
      fireEvent.input(field);
      pressHardwareBack();
    });
    await waitForDialog();
    // Staying must keep both the page and the typed letter, although the back action came before
    // the letter was drawn.
    fireEvent.click(dialogButton('Keep editing'));
    await pause();
    expect(form.settled()).toBe(false);
    expect(fieldValue('record-form-content')).toBe('M');
  });

  it('asks before leaving once the time was cleared', async () => {
    const timed = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-05-01', birth_time: '07:15', timezone: 'Europe/London' } };
    const controller = await controllerWith([timed]);
    const form = await openForm(controller, true, { ...controller.babies[0] });
    fireEvent.click(screen.getByTestId('record-form-clear-time'));
    // Waits for the cleared value to be drawn, so here the guard meets a change that React has
    // already rendered.
    await waitFor(() => expect(fieldValue('record-form-time')).toBe(''));
    pressHardwareBack();
    await waitForDialog();
    fireEvent.click(dialogButton('Discard'));
    // Discarding resolves to undefined just like leaving a clean form, so the opener stores
    // nothing in either case.
    await expect(form.result).resolves.toBeUndefined();
  });
});
