// @vitest-environment jsdom
import { pause } from '../../../../tests/support/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import type { JsonObject } from '../../../data/types';
import { pushPage } from '../../../widgets/page_stack';
import { error, gate, json } from '../../../../tests/support/fake_server';
import { signedIn, type Harness } from '../../../../tests/support/platform';
import { fakeServices, openState } from '../../../../tests/support/entry_form';
import { pages } from '../../../pages';
import { specFor } from '../catalog';
import { EntryForm } from './entry_form';
import type { EntryFormParams } from './entry_form_state';
import { chooseDelivery } from './reminder_options';
import { hoursText, setRecordType } from './reminder_options_rules';
import { renderPageStack } from '../../../../tests/support/page_stack_render';


/**
 * Set by controllerIn and read by the helpers below through harness!, so those helpers work only
 * after controllerIn has run in the same test.
 */
let harness: Harness | null = null;
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

const mia = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Europe/London' } };
const partner = { user_id: 'user-b', email: 'b@example.com' };

/**
 * Signs in, stores the baby on the server, syncs, then selects the baby; the sync has to come
 * after the put, or the controller would have no such baby to select. With members left null no
 * recipients route is registered, so a test can install its own before opening the form.
 */
async function controllerIn(language = 'en', members: JsonObject[] | null = null): Promise<Harness> {
  harness = await signedIn('parent', { language });
  harness.server.put('family-1', { id: mia.id, kind: 'baby', module: 'baby', data: mia.data });
  if (members !== null) harness.server.on('GET', /\/recipients$/, () => json({ members }));
  await harness.controller.sync();
  await harness.controller.selectBaby(mia.id);
  return harness;
}

/** Pushes the entry form of a reminder and answers its state, caught through its subscription. */
async function openReminder(controller: AppController, params: Partial<Omit<EntryFormParams, 'controller'>> = {}) {
  // The page stack must be mounted first, because pushPage needs somewhere to show the form.
  await renderPageStack(controller, controller.language);
  let result!: Promise<unknown>;
  // The promise is assigned inside the callback and deliberately not awaited there: it settles
  // when the page closes, so awaiting it would hang the helper while the form is open.
  await act(async () => {
    result = pushPage(EntryForm, { controller, spec: specFor('reminder'), ...params });
  });
  await screen.findByTestId('reminder-options');
  // Wrapped: an async function returning the page's promise would wait for the page to close.
  return { result };
}

const recipientRequests = () => harness!.server.sent('GET', /\/recipients$/).length;
const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';
/**
 * An unset select gives undefined, which is turned into null so that comparisons have one empty
 * value.
 */
const selectValue = (testId: string) => (screen.getByTestId(testId) as HTMLIonSelectElement).value ?? null;
const checkbox = (userId: string) => screen.getByTestId(`assignees-${userId}`) as HTMLIonCheckboxElement;
/**
 * Compares with true, so a button whose property is undefined counts as enabled.
 */
const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLIonButtonElement).disabled === true;

/**
 * Sends the ionChange event that the select listens for, with the value in detail, without opening
 * any option list. The act wrapper makes the form redraw before the next assertion.
 */
function choose(testId: string, value: string): void {
  act(() => {
    screen.getByTestId(testId).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  });
}

/**
 * The handler reads detail.checked, so the event alone carries the new state; the checkbox's own
 * property follows from the form's data on the redraw.
 */
function tick(userId: string, checked: boolean): void {
  act(() => {
    checkbox(userId).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  });
}

function press(testId: string): void {
  act(() => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

/** The one reminder the form saved. */
function savedReminder(): JsonObject {
  // Asserting the length first makes a double save or a missing one fail here and not later as a
  // confusing field mismatch.
  const saved = harness!.controller.entries.filter((record) => record.data.type === 'reminder');
  expect(saved).toHaveLength(1);
  return saved[0].data;
}

describe('reminder options: a new reminder', () => {
  it.each([
    ['en', ['At a time', 'Since last record'], ['Never', 'Daily', 'Weekly', 'Every few days'], ['Notification', 'Alarm'], 'Remind whom'],
    ['zh', ['按时间', '距上次'], ['不重复', '每天', '每周', '每隔几天'], ['通知', '闹钟'], '提醒给谁'],
  ])('in %s shows at a time, never, notification and the signed-in member ticked', async (language, kinds, repeats, deliveries, heading) => {
    const h = await controllerIn(language);
    await openReminder(h.controller);
    const options = (testId: string) => [...screen.getByTestId(testId).querySelectorAll('ion-select-option')].map((option) => option.textContent);
    expect(selectValue('schedule_kind')).toBe('time');
    expect(options('schedule_kind')).toEqual(kinds);
    expect(selectValue('repeat')).toBe('none');
    expect(options('repeat')).toEqual(repeats);
    expect(selectValue('delivery')).toBe('notification');
    expect(options('delivery')).toEqual(deliveries);
    expect(text('reminder-options')).toContain(heading);
    await waitFor(() => expect(checkbox('user-a').checked).toBe(true));
    expect(checkbox('user-a').textContent).toBe('a@example.com');
    // The day row needs a repeat in days and the record type needs the elapsed schedule, so a
    // fresh reminder shows neither.
    expect(screen.queryByTestId('repeat_days')).toBeNull();
    expect(screen.queryByTestId('record_type')).toBeNull();
  });
});

describe('reminder options: repeat', () => {
  it.each([
    ['en', 'Every 2 days', 'Every 3 days'],
    ['zh', '每隔 2 天', '每隔 3 天'],
  ])('every few days stores repeat "none" with two days and shows the day row (%s); daily afterwards removes both', async (language, two, three) => {
    const h = await controllerIn(language);
    await openReminder(h.controller);
    // "days" exists only as a choice in the select. The stored form is repeat "none" together with
    // a repeat_days number, which starts at 2.
    choose('repeat', 'days');
    expect(selectValue('repeat')).toBe('days');
    expect(text('repeat_days-text')).toBe(two);
    expect(disabled('repeat_days-minus')).toBe(false);
    press('repeat_days-plus');
    expect(text('repeat_days-text')).toBe(three);

    choose('repeat', 'daily');
    expect(screen.queryByTestId('repeat_days')).toBeNull();
    press('entry-save');
    await waitFor(() => expect(screen.queryByTestId('entry-form')).toBeNull());
    const saved = savedReminder();
    expect(saved.repeat).toBe('daily');
    // Tests for the key itself, because a leftover repeat_days holding undefined would pass a
    // check of its value.
    expect('repeat_days' in saved).toBe(false);
  });

  it('every few days is saved as repeat "none" with its days; the row stops at 1 and at 365', async () => {
    const h = await controllerIn();
    // A draft with repeat "none" would read as never repeating, but the presence of repeat_days
    // makes the select show "days". One day is the lower bound, so minus starts disabled and one
    // press of plus gives the saved 2.
    await openReminder(h.controller, { draft: { repeat: 'none', repeat_days: 1 } });
    expect(selectValue('repeat')).toBe('days');
    expect(disabled('repeat_days-minus')).toBe(true);
    press('repeat_days-plus');
    expect(disabled('repeat_days-minus')).toBe(false);
    press('entry-save');
    await waitFor(() => expect(screen.queryByTestId('entry-form')).toBeNull());
    expect(savedReminder()).toMatchObject({ repeat: 'none', repeat_days: 2 });
  });

  it('at 365 days the plus button is disabled', async () => {
    const h = await controllerIn();
    // Gives repeat_days without a repeat key. At the upper bound plus is off while minus still
    // works.
    await openReminder(h.controller, { draft: { repeat_days: 365 } });
    expect(text('repeat_days-text')).toBe('Every 365 days');
    expect(disabled('repeat_days-plus')).toBe(true);
    expect(disabled('repeat_days-minus')).toBe(false);
  });
});

describe('reminder options: since the last record', () => {
  it.each([
    // minutes, shown, minus disabled, plus disabled
    [30, '0.5 hours', true, false],
    [60, '1.0 hours', false, false],
    [180, '3.0 hours', false, false],
    [210, '3.5 hours', false, false],
    [10050, '167.5 hours', false, false],
    [10080, '168.0 hours', false, true],
  ])('an interval of %i minutes shows as "%s" (minus off: %s, plus off: %s)', async (minutes, shown, minusOff, plusOff) => {
    // The bounds are 30 minutes and 10080 minutes, which is 168 hours or seven days. The rows at
    // 60 and 10050 sit one 30-minute step inside each bound and have both buttons enabled.
    const h = await controllerIn();
    await openReminder(h.controller, { draft: { schedule_kind: 'elapsed', interval_minutes: minutes } });
    expect(text('interval_minutes-text')).toBe(shown);
    expect(disabled('interval_minutes-minus')).toBe(minusOff);
    expect(disabled('interval_minutes-plus')).toBe(plusOff);
  });

  it('writes hours with their decimal part', () => {
    // Whole hours keep a ".0", and a value that does not divide evenly is not rounded: 100 minutes
    // gives the full string of 100 / 60.
    expect([180, 30, 90, 100].map(hoursText)).toEqual(['3.0', '0.5', '1.5', String(100 / 60)]);
  });

  it('steps by 30 minutes and keeps the repeat keys when the kind switches', async () => {
    const h = await controllerIn('zh');
    await openReminder(h.controller);
    // Chosen before the switch because the repeat select disappears in elapsed mode. The save at
    // the end then shows that hiding it did not drop "weekly" from the data.
    choose('repeat', 'weekly');
    choose('schedule_kind', 'elapsed');
    expect(text('interval_minutes-text')).toBe('3.0 小时');
    expect(text('reminder-elapsed-note')).toBe('喂奶从上次开始喂算起。同步到家人记录后会重新计算。');
    press('interval_minutes-plus');
    expect(text('interval_minutes-text')).toBe('3.5 小时');
    // From 210 minutes, two steps down give 150, shown as 2.5 hours and saved as interval_minutes
    // 150.
    press('interval_minutes-minus');
    press('interval_minutes-minus');
    expect(text('interval_minutes-text')).toBe('2.5 小时');
    press('entry-save');
    await waitFor(() => expect(screen.queryByTestId('entry-form')).toBeNull());
    expect(savedReminder()).toMatchObject({ schedule_kind: 'elapsed', interval_minutes: 150, repeat: 'weekly', record_type: 'feed' });
  });

  it('lists the three kinds by their catalog titles; choosing one is saved with its automatic title', async () => {
    const h = await controllerIn('zh');
    await openReminder(h.controller, { draft: { schedule_kind: 'elapsed' } });
    const recordTypes = [...screen.getByTestId('record_type').querySelectorAll('ion-select-option')].map((option) => option.textContent);
    expect(recordTypes).toEqual(['喂奶', '尿布', '吸奶']);
    // The reminder starts with "feed" as its record type, so the diaper title can only come from
    // this choice. The title is stored in the form's language, and title_localizations carries
    // both.
    choose('record_type', 'diaper');
    press('entry-save');
    await waitFor(() => expect(screen.queryByTestId('entry-form')).toBeNull());
    expect(savedReminder()).toMatchObject({ record_type: 'diaper', title: '该换尿布了', title_source: 'automatic', title_localizations: { zh: '该换尿布了', en: 'Time for a diaper change' } });
  });

  it.each([
    ['an automatic title follows the kind, in the data and in the title input', { schedule_kind: 'elapsed' }, 'Time to pump', 'automatic'],
    ['a typed title stays', { schedule_kind: 'elapsed', title: 'Check the bag', title_source: 'user' }, 'Check the bag', 'user'],
  ])('%s', async (_case, draft, title, source) => {
    const h = await controllerIn();
    // Works on the form state without rendering, so the rule is checked directly; the control's
    // text is compared as well, since the input has to follow when the data's title changes.
    const form = openState(h.controller, { spec: specFor('reminder'), draft });
    const before = { ...form.data };
    setRecordType(form, 'pump');
    expect(form.data.record_type).toBe('pump');
    expect(form.data.title).toBe(title);
    expect(form.control('title').text).toBe(title);
    expect(form.data.title_source).toBe(source);
    // Putting the old record type back and comparing with the copy taken beforehand proves that a
    // typed title leaves every other key as it was.
    if (source === 'user') expect({ ...form.data, record_type: before.record_type }).toEqual(before);
    else expect(form.data.title_localizations).toEqual({ zh: '该吸奶了', en: 'Time to pump' });
  });
});

describe('reminder options: delivery', () => {
  it('choosing "alarm" sets the delivery and pushes the reminder permissions page, waiting until it closes', async () => {
    const h = await controllerIn();
    const services = fakeServices();
    let closePage!: () => void;
    const pushed: unknown[][] = [];
    // This push returns a promise that stays pending until closePage is called, which lets the
    // test hold the permissions page open for as long as it needs.
    services.push = ((page: unknown, props: unknown) => {
      pushed.push([page, props]);
      return new Promise((resolve) => (closePage = () => resolve(undefined)));
    }) as typeof services.push;
    const form = openState(h.controller, { spec: specFor('reminder') }, services);
    let done = false;
    // Not awaited, so the next two assertions run while the page is still open. They show that the
    // delivery is already written and the page already pushed at that point.
    const choosing = chooseDelivery(form, 'alarm').then(() => (done = true));
    expect(form.data.delivery).toBe('alarm');
    expect(pushed).toEqual([[pages.reminderPermissions, { controller: h.controller }]]);
    // Gives pending promise callbacks time to run; without the pause, done would be false even if
    // chooseDelivery did not wait for the page.
    await pause(10);
    expect(done).toBe(false);
    closePage();
    await choosing;

    await chooseDelivery(form, 'notification');
    expect(form.data.delivery).toBe('notification');
    // Still the one push from the alarm: choosing a notification opens no page.
    expect(pushed).toHaveLength(1);
  });
});

describe('reminder options: recipients', () => {
  it('lists the family’s members once they answer, ticked by the current assignees', async () => {
    const h = await controllerIn('en', [{ user_id: 'user-a', email: 'a@example.com' }, partner]);
    await openReminder(h.controller, { draft: { assignee: 'user-b' } });
    // Partner appears only with the server's answer, so waiting for this checkbox ensures the
    // ticks are read from the full list.
    await waitFor(() => expect(screen.getByTestId('assignees-user-b')).toBeTruthy());
    expect(checkbox('user-a').checked).toBe(false);
    expect(checkbox('user-b').checked).toBe(true);
    expect(checkbox('user-b').textContent).toBe('b@example.com');
    tick('user-a', true);
    press('entry-save');
    await waitFor(() => expect(screen.queryByTestId('entry-form')).toBeNull());
    // The newly ticked member is appended after the existing one, and the single assignee field
    // holds the first entry of the list.
    expect(savedReminder()).toMatchObject({ assignees: ['user-b', 'user-a'], assignee: 'user-b' });
  });

  it('shows the signed-in member alone while the answer is out, then the answer', async () => {
    const h = await controllerIn();
    const held = gate();
    // The handler blocks on the gate, so the request stays unanswered until held.open() and the
    // interim list can be inspected.
    h.server.on('GET', /\/recipients$/, async () => {
      await held.promise;
      return json({ members: [{ user_id: 'user-a', email: 'a@example.com' }, partner] });
    });
    await openReminder(h.controller);
    await pause(20);
    expect(screen.queryAllByTestId(/^assignees-/).map((element) => element.textContent)).toEqual(['a@example.com']);
    held.open();
    await waitFor(() => expect(screen.queryAllByTestId(/^assignees-/)).toHaveLength(2));
  });

  it('a failed request leaves the signed-in member alone, with no message', async () => {
    const h = await controllerIn();
    h.server.on('GET', /\/recipients$/, () => error(500, 'server_error'));
    await openReminder(h.controller);
    // The list looks the same before the request as after its failure. Waiting for the request,
    // then pausing for its answer, makes the assertions below speak about the state after the
    // failure.
    await waitFor(() => expect(recipientRequests()).toBe(1));
    await pause(20);
    expect(screen.queryAllByTestId(/^assignees-/).map((element) => element.textContent)).toEqual(['a@example.com']);
    expect(screen.queryByTestId('entry-error')).toBeNull();
  });

  it('asks once: redraws from typing, choices and the controller send no further requests', async () => {
    const h = await controllerIn('en', [{ user_id: 'user-a', email: 'a@example.com' }, partner]);
    await openReminder(h.controller);
    await waitFor(() => expect(screen.queryAllByTestId(/^assignees-/)).toHaveLength(2));
    const input = screen.getByTestId('title').querySelector('input') as HTMLInputElement;
    // Each pass changes the title and causes a redraw. The steps after it redraw through a select,
    // a stepper, a checkbox and the controller's own change notice, and the count must remain at
    // one.
    for (const typed of ['B', 'Ba', 'Bat', 'Bath']) {
      input.value = typed;
      fireEvent.input(input);
    }
    choose('repeat', 'days');
    press('repeat_days-plus');
    tick('user-b', true);
    act(() => h.controller.changed());
    await pause(20);
    expect(recipientRequests()).toBe(1);
  });

  it('clearing every recipient leaves none; the save then fails with the recipient message', async () => {
    const h = await controllerIn('en', [{ user_id: 'user-a', email: 'a@example.com' }, partner]);
    await openReminder(h.controller, { draft: { assignees: ['user-a', 'user-b'] } });
    // Both ticks must be in place before they are removed, so the test waits for the partner's
    // checkbox to arrive.
    await waitFor(() => expect(checkbox('user-b').checked).toBe(true));
    tick('user-a', false);
    tick('user-b', false);
    press('entry-save');
    await waitFor(() => expect(text('entry-error')).toBe('Select at least one recipient.'));
    // The form reports the error before anything is stored, so a failed save leaves no reminder
    // behind.
    expect(h.controller.entries.filter((record) => record.data.type === 'reminder')).toHaveLength(0);
  });
});
