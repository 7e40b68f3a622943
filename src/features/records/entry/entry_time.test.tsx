// @vitest-environment jsdom
import { pause } from '../../../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import { FakeClock } from '../../../platform/clock';
import { OverlayHost } from '../../../widgets/overlays';
import { specFor } from '../catalog';
import { EntryFormState, type EntryFormParams } from './entry_form_state';
import { pickTime, selectZone, TimeField, TimeRows } from './entry_time';

/**
 * The tests compare form.error with these texts by strict equality, so a change of wording in
 * either language has to be made here as well.
 */
const gapZh = '该时间因夏令时不存在，请选择其他时间。';
const gapEn = 'This time does not exist due to daylight saving. Choose another time.';

/**
 * The two zones differ by eight hours on the winter dates used here, so a time shown in the wrong
 * baby's zone is plainly visible: 09:15 UTC reads 09:15 in London but 17:15 in Singapore.
 */
const babies = [
  { id: 'london', data: { name: 'Mia', timezone: 'Europe/London' } },
  { id: 'sg', data: { name: 'Leo', timezone: 'Asia/Singapore' } },
];

/** A form on a stand-in controller: the time rows read only its language, babies and clock. */
function makeForm(
  type: string,
  data: Record<string, unknown>,
  options: { language?: string; now?: string; finish?: boolean; recordDuration?: boolean } = {},
): EntryFormState {
  // Time stands still at this instant, which lets tests expect exact stamps. The default is 10:00
  // on 1 March in Singapore.
  const clock = new FakeClock(options.now ?? '2025-03-01T02:00:00.000Z');
  const controller = {
    language: options.language ?? 'en',
    babies,
    platform: { clock },
    // Subscribing has to hand back an unsubscribe function, so this returns one that does nothing.
    addListener: () => () => undefined,
  } as unknown as AppController;
  const params: EntryFormParams = { controller, spec: specFor(type), finish: options.finish };
  const services = {
    snackBar: vi.fn(),
    dialog: vi.fn(),
    push: vi.fn(),
    openEntryForm: vi.fn(),
    requestNotifications: vi.fn(),
    nextFrame: vi.fn(),
    close: vi.fn(),
  };
  const form = new EntryFormState(params, services);
  // This replaces the whole data object after construction, so the form holds just the type and
  // the keys a test passes. The cancel test at the end compares the complete object and relies on
  // that.
  form.data = { type, ...data };
  form.recordDuration = options.recordDuration ?? false;
  return form;
}

/**
 * The overlay host is drawn beside the rows because dialogs appear there and not inside the rows.
 */
function showRows(form: EntryFormState) {
  render(
    <>
      <TimeRows form={form} />
      <OverlayHost />
    </>,
  );
}

/** Taps a switch once Ionic has drawn it (before that it ignores taps). */
async function flip(testId: string) {
  const toggle = screen.getByTestId(testId);
  await waitFor(() => expect(toggle.classList.contains('hydrated')).toBe(true));
  fireEvent.click(toggle);
}

/**
 * Reads the text as displayed, in the form's zone, while form.data holds UTC instants. It throws
 * if the row is not on screen.
 */
const value = (key: string) => screen.getByTestId(`time-value-${key}`).textContent;
/**
 * Matches come back in document order, so comparing this list checks both which rows are present
 * and that start stands above end.
 */
const shownRows = () => [...document.querySelectorAll('[data-testid^="time-row-"]')].map((row) => row.getAttribute('data-testid'));

/** The open picker's element and the value it opened on. */
async function openPicker(testId: string): Promise<{ dialog: HTMLElement; initial: string }> {
  // The picker opens asynchronously, so this waits for it to appear instead of expecting it at
  // once.
  const dialog = await screen.findByTestId(testId);
  const datetime = dialog.querySelector('ion-datetime') as HTMLIonDatetimeElement;
  return { dialog, initial: String(datetime.value) };
}

/** Sets the open picker's value as a tap on it would (null: keeps it), then confirms it. */
async function pick(testId: string, picked: string | null) {
  const { dialog } = await openPicker(testId);
  if (picked !== null) (dialog.querySelector('ion-datetime') as HTMLIonDatetimeElement).value = picked;
  // The awaited act lets the promises and state updates set off by the confirmation settle before
  // the test goes on.
  await act(async () => {
    fireEvent.click(dialog.querySelector('[data-testid="picker-ok"]')!);
  });
  // Waiting for the dialog to go keeps a later call with the same test id from finding the old
  // picker. The short pause then gives the code awaiting the picker a chance to continue, for
  // instance to open the time picker.
  await waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
  await pause(10);
}

describe('TimeRows', () => {
  it('a feed offers the quick chips; the 15-minute chip at 10:00 stores 09:45', async () => {
    const form = makeForm('feed', { timezone: 'Asia/Singapore', occurred_at: '2025-03-01T01:00:00.000Z', status: 'completed' }, { language: 'zh' });
    showRows(form);
    expect(screen.getByTestId('time-row-occurred_at').textContent).toContain('记录时间');
    expect(['time-ago-0', 'time-ago-15', 'time-ago-30', 'time-ago-60'].map((id) => screen.getByTestId(id).textContent)).toEqual([
      '刚才',
      '15 分钟前',
      '30 分钟前',
      '1 小时前',
    ]);
    expect(screen.getByText('自选')).toBeTruthy();
    fireEvent.click(screen.getByTestId('time-ago-15'));
    // The chip counts back from the clock, not from the stored time: 02:00 UTC less 15 minutes is
    // 01:45 UTC, or 09:45 in Singapore. Counting from the stored 01:00 would have given 00:45.
    expect(form.data.occurred_at).toBe('2025-03-01T01:45:00.000Z');
    await waitFor(() => expect(value('occurred_at')).toBe('2025-03-01 09:45'));
  });

  it('the duration switch trades the recorded-at row for the start and end rows, and back', async () => {
    const form = makeForm('pump', { timezone: 'Asia/Singapore', occurred_at: '2025-03-01T01:00:00.000Z', status: 'completed' });
    showRows(form);
    expect(shownRows()).toEqual(['time-row-occurred_at']);
    expect(screen.getByTestId('record-duration-row').textContent).toContain('Record duration');
    await flip('record-duration');
    await waitFor(() => expect(shownRows()).toEqual(['time-row-started_at', 'time-row-ended_at']));
    // Both new rows begin at the recorded time, 01:00 UTC shown as 09:00, and not at the clock's
    // 10:00.
    expect([value('started_at'), value('ended_at')]).toEqual(['2025-03-01 09:00', '2025-03-01 09:00']);
    expect((screen.getByTestId('timer-running') as HTMLIonToggleElement).checked).toBe(false);
    await flip('record-duration');
    await waitFor(() => expect(shownRows()).toEqual(['time-row-occurred_at']));
    expect(form.recordDuration).toBe(false);
  });

  it('a running feed has no duration switch; stopping its timer stamps the end now and shows it', async () => {
    // The record is running with a null end, so only the start row is expected at first, even
    // though recordDuration is on.
    const form = makeForm(
      'feed',
      { timezone: 'Asia/Singapore', started_at: '2025-03-01T01:00:00.000Z', ended_at: null, status: 'running' },
      { recordDuration: true, now: '2025-03-01T01:25:00.000Z' },
    );
    showRows(form);
    expect(screen.queryByTestId('record-duration')).toBeNull();
    const timer = screen.getByTestId('timer-running') as HTMLIonToggleElement;
    expect(timer.checked).toBe(true);
    expect(shownRows()).toEqual(['time-row-started_at']);
    await flip('timer-running');
    await waitFor(() => expect(shownRows()).toEqual(['time-row-started_at', 'time-row-ended_at']));
    // The end comes from the fake clock, 25 minutes after the start. Stopping the timer has to
    // change the status and the end together.
    expect(form.data).toMatchObject({ status: 'completed', ended_at: '2025-03-01T01:25:00.000Z' });
    expect(value('ended_at')).toBe('2025-03-01 09:25');
  });

  it.each(['sleep', 'feed'])('finishing a %s shows the start and end rows and neither switch', (type) => {
    // recordDuration is on and the record is completed, so it is the finish option that the
    // missing switches are checked against.
    const form = makeForm(type, { timezone: 'Asia/Singapore', started_at: '2025-03-01T01:00:00.000Z', ended_at: '2025-03-01T02:00:00.000Z', status: 'completed' }, { finish: true, recordDuration: true });
    showRows(form);
    expect(shownRows()).toEqual(['time-row-started_at', 'time-row-ended_at']);
    expect(screen.queryByTestId('record-duration')).toBeNull();
    expect(screen.queryByTestId('timer-running')).toBeNull();
    expect(screen.getByTestId('time-row-ended_at').textContent).toContain('End');
  });
});

describe('TimeField', () => {
  // Draws a single field without the surrounding rows. The key doubles as the label.
  function showField(form: EntryFormState, key: string, dateOnly: boolean, required = false) {
    render(
      <>
        <TimeField form={form} fieldKey={key} label={key} dateOnly={dateOnly} required={required} />
        <OverlayHost />
      </>,
    );
  }

  it("clears a vaccination's next appointment with its early reminder, and shows no clear button for a required field", async () => {
    const form = makeForm('document', {
      category: 'vaccination',
      timezone: 'Asia/Singapore',
      next_at: '2025-04-01T01:00:00.000Z',
      due_at: '2025-03-31T01:00:00.000Z',
    });
    form.data.type = 'document';
    showField(form, 'next_at', false);
    const clear = screen.getByTestId('clear-next_at');
    expect(clear.getAttribute('title')).toBe('Clear');
    expect(screen.queryByTestId('time-ago-0')).toBeNull();
    fireEvent.click(clear);
    await waitFor(() => expect(value('next_at')).toBe('Not set'));
    // The keys themselves must be gone; leaving them behind with a null value would fail here. The
    // reminder, set one day before the appointment, goes in the same tap.
    expect(form.data).not.toHaveProperty('next_at');
    expect(form.data).not.toHaveProperty('due_at');
    expect(screen.queryByTestId('clear-next_at')).toBeNull();
    // The clear button's tap does not reach the row, which would open the pickers.
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  it('shows no clear button on a required vaccination field', () => {
    const form = makeForm('document', { category: 'vaccination', timezone: 'Asia/Singapore', next_at: '2025-04-01T01:00:00.000Z' });
    // The value is present and the previous test could clear this same field, so the required flag
    // is what removes the button.
    showField(form, 'next_at', false, true);
    expect(screen.queryByTestId('clear-next_at')).toBeNull();
  });

  it.each([
    ['a zone this build lacks', 'Mars/Olympus'],
    ['a zone key without a value', null],
  ])('with %s shows and picks times in the baby zone', async (_case, timezone) => {
    // Neither timezone value is usable, so the zone has to come from baby_id. London is on UTC in
    // early March, so 09:15 UTC is displayed unchanged.
    const form = makeForm('temperature', { baby_id: 'london', timezone, occurred_at: '2025-03-01T09:15:00.000Z' });
    showField(form, 'occurred_at', false);
    expect(value('occurred_at')).toBe('2025-03-01 09:15');
    fireEvent.click(screen.getByTestId('time-row-occurred_at'));
    expect((await openPicker('date-picker')).initial).toBe('2025-03-01');
    await pick('date-picker', null);
    // The time picker works on the fixed day 2000-01-01 and only its clock part counts. The day
    // comes from the date picker, so 10:45 here is stored as 10:45 on 1 March 2025.
    expect((await openPicker('time-picker')).initial).toBe('2000-01-01T09:15:00');
    await pick('time-picker', '2000-01-01T10:45:00');
    await waitFor(() => expect(form.data.occurred_at).toBe('2025-03-01T10:45:00.000Z'));
  });

  it('an unreadable stored time shows "—" and the pickers start at the present moment', async () => {
    const form = makeForm('temperature', { timezone: 'Asia/Tokyo', occurred_at: 'soon' }, { now: '2025-03-01T16:20:00.000Z' });
    showField(form, 'occurred_at', false);
    expect(value('occurred_at')).toBe('—');
    fireEvent.click(screen.getByTestId('time-pick-occurred_at'));
    // 01:20 on 2 March in Tokyo.
    expect((await openPicker('date-picker')).initial).toBe('2025-03-02');
    await pick('date-picker', null);
    expect((await openPicker('time-picker')).initial).toBe('2000-01-01T01:20:00');
    await pick('time-picker', null);
    // Accepting both pickers untouched goes through the zone and back: 01:20 on 2 March in Tokyo,
    // less nine hours, is 16:20 UTC on 1 March, the clock's own instant.
    await waitFor(() => expect(form.data.occurred_at).toBe('2025-03-01T16:20:00.000Z'));
  });
});

describe('pickTime', () => {
  function showDate(form: EntryFormState) {
    // pickTime is called directly in these tests, so no field is drawn, only the host its pickers
    // need.
    render(<OverlayHost />);
    void form;
  }

  it.each([
    ['zh', gapZh],
    ['en', gapEn],
  ])('in Europe/London refuses 01:30 on 30 March 2025 (%s) and stores 02:30 as 01:30 UTC', async (language, message) => {
    const old = '2025-03-29T12:00:00.000Z';
    const form = makeForm('temperature', { timezone: 'Europe/London', occurred_at: old }, { language });
    // The spy still runs the real rebuild and merely counts the calls.
    const rebuild = vi.spyOn(form, 'rebuild');
    showDate(form);
    let done!: Promise<void>;
    // The promise is kept in a variable and not returned from the callback. It settles only after
    // the pickers are answered, so an act that waited for it would hang before the test could
    // answer them.
    act(() => {
      done = pickTime(form, 'occurred_at', false);
    });
    await pick('date-picker', '2025-03-30');
    // London clocks jump from 01:00 to 02:00 that morning, so 01:30 never occurs. The refusal must
    // set the error, keep the old value and still rebuild once.
    await pick('time-picker', '2000-01-01T01:30:00');
    await done;
    expect(form.error).toBe(message);
    expect(form.data.occurred_at).toBe(old);
    expect(rebuild).toHaveBeenCalledTimes(1);

    act(() => {
      done = pickTime(form, 'occurred_at', false);
    });
    await pick('date-picker', '2025-03-30');
    await pick('time-picker', '2000-01-01T02:30:00');
    await done;
    // After the jump London is one hour ahead of UTC, so 02:30 there is 01:30 UTC.
    expect(form.data.occurred_at).toBe('2025-03-30T01:30:00.000Z');
    // A later good pick leaves the message for the next save to clear.
    expect(form.error).toBe(message);
    expect(rebuild).toHaveBeenCalledTimes(2);
  });

  // These zones lie ten hours behind and fourteen hours ahead of UTC. A day treated as an instant
  // would slip: midnight UTC on 5 March is still 4 March in Honolulu, and noon UTC is already 6
  // March in Kiritimati. For 1900-01-01 a slip back would even change the year.
  it.each([
    ['Pacific/Honolulu', '2024-03-05'],
    ['Pacific/Kiritimati', '2024-03-05'],
    ['Pacific/Honolulu', '1900-01-01'],
  ])('a date field in %s opens on %s itself and stores exactly the picked day', async (timezone, day) => {
    const form = makeForm('document', { category: 'passport', timezone, expiry_date: day });
    showDate(form);
    let done!: Promise<void>;
    act(() => {
      done = pickTime(form, 'expiry_date', true);
    });
    expect((await openPicker('date-picker')).initial).toBe(day);
    await pick('date-picker', null);
    await done;
    // A date-only field is stored as the plain day, with no time or zone attached.
    expect(form.data.expiry_date).toBe(day);
    expect(screen.queryByTestId('time-picker')).toBeNull();

    act(() => {
      done = pickTime(form, 'expiry_date', true);
    });
    await pick('date-picker', '2031-12-31');
    await done;
    expect(form.data.expiry_date).toBe('2031-12-31');
  });

  it('writes nothing, and opens no time picker, once the form has closed', async () => {
    const old = '2025-03-29T12:00:00.000Z';
    const form = makeForm('temperature', { timezone: 'Europe/London', occurred_at: old });
    showDate(form);
    let done!: Promise<void>;
    act(() => {
      done = pickTime(form, 'occurred_at', false);
    });
    await openPicker('date-picker');
    // The form closes while the date picker is still open. Confirming a day afterwards must still
    // let pickTime finish, but without a write or a second picker.
    form.dispose();
    await pick('date-picker', '2025-03-10');
    await done;
    expect(screen.queryByTestId('time-picker')).toBeNull();
    expect(form.data.occurred_at).toBe(old);
  });
});

describe('selectZone', () => {
  // Renders its own overlay host, so callers must not add one. The row is the first whose text
  // contains rowText, and the promise is awaited so that the form data is final on return.
  async function choose(form: EntryFormState, rowText: string | null) {
    render(<OverlayHost />);
    let done!: Promise<void>;
    act(() => {
      done = selectZone(form);
    });
    await screen.findByTestId('zone-chooser');
    if (rowText === null) {
      fireEvent.click(screen.getByTestId('zone-cancel'));
    } else {
      const row = [...document.querySelectorAll('[data-testid^="zone-row-"]')].find((element) => element.textContent?.includes(rowText));
      fireEvent.click(row as Element);
    }
    await done;
  }

  it('marks the zone as chosen by hand, also when the same zone is chosen again', async () => {
    const form = makeForm('feed', { baby_id: 'sg', timezone: 'Asia/Singapore', timezone_changed: false });
    // The zone stays the same while the flag turns from false to true, so the mark records the act
    // of choosing and not a difference in zones.
    await choose(form, 'Singapore');
    expect(form.data).toMatchObject({ timezone: 'Asia/Singapore', timezone_changed: true });
  });

  it('a new zone shows the same instant at its own clock time; choosing a baby afterwards takes its zone and keeps the mark', async () => {
    const form = makeForm('temperature', { baby_id: 'sg', timezone: 'Asia/Singapore', occurred_at: '2025-03-01T02:00:00.000Z' });
    render(<TimeField form={form} fieldKey="occurred_at" label="Recorded at" dateOnly={false} />);
    expect(value('occurred_at')).toBe('2025-03-01 10:00');
    await choose(form, 'London');
    // Only the zone and the mark change. The stored instant stays at 02:00 UTC, which reads 10:00
    // in Singapore and 02:00 in London.
    expect(form.data).toMatchObject({ timezone: 'Europe/London', timezone_changed: true, occurred_at: '2025-03-01T02:00:00.000Z' });
    await waitFor(() => expect(value('occurred_at')).toBe('2025-03-01 02:00'));
    // What the baby selector writes.
    form.rebuild(() => {
      form.data.baby_id = 'sg';
      form.data.timezone = form.babyZone('sg');
    });
    // The callback's writes are in place as soon as rebuild returns. They do not touch
    // timezone_changed, so the earlier mark survives.
    expect(form.data).toMatchObject({ timezone: 'Asia/Singapore', timezone_changed: true });
  });

  it('cancelling changes nothing; the chooser marks the zone the times are shown in', async () => {
    const form = makeForm('temperature', { baby_id: 'london', timezone: 'Mars/Olympus' });
    render(<OverlayHost />);
    let done!: Promise<void>;
    act(() => {
      done = selectZone(form);
    });
    await screen.findByTestId('zone-chooser');
    const selected = document.querySelector('[data-selected="true"]');
    // The stored zone is unknown, so the highlighted row is the baby's zone, the one used for
    // display.
    expect(selected?.textContent).toContain('London');
    fireEvent.click(screen.getByTestId('zone-cancel'));
    await done;
    // Comparing the whole object shows that the fallback zone is not written back and that no mark
    // is set on cancel.
    expect(form.data).toEqual({ type: 'temperature', baby_id: 'london', timezone: 'Mars/Olympus' });
  });
});
