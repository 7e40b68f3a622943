// @vitest-environment jsdom
import { pause } from '../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OverlayHost } from './overlays';
import { chooseTimeZone, pickTimeValue } from './time_fields';

/**
 * Passed as `now` throughout. The chooser groups zones by their offset at this instant, so London
 * reads UTC+1 and New York UTC-4; a winter instant would change the expected titles.
 */
const JULY = new Date('2025-07-01T12:00:00.000Z');

/**
 * Searches the whole document, so it does not matter where the modal is mounted. Results come in
 * document order, which lets tests address rows by index.
 */
function rows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid^="zone-row-"]')];
}

function rowTitles(): string[] {
  return rows().map((row) => row.querySelector('.zone-row-title')?.textContent ?? '');
}

/**
 * The promise is returned inside an object on purpose: an async function that returned it bare
 * would settle only once the chooser was answered, and the test could never reach the click.
 */
async function openChooser(language: string, current: string) {
  render(<OverlayHost />);
  let answer!: Promise<string | null>;
  act(() => {
    answer = chooseTimeZone(language, current, { now: JULY });
  });
  await screen.findByTestId('zone-chooser');
  return { answer };
}

/**
 * Targets the inner input because the component reads `event.target.value` as the event bubbles up
 * to its `onInput`.
 */
async function search(text: string) {
  const input = screen.getByTestId('zone-search').querySelector('input');
  if (!input) throw new Error('no search input');
  await act(async () => {
    fireEvent.input(input, { target: { value: text } });
  });
}

describe('chooseTimeZone', () => {
  it('shows the common zones by offset, marks the current zone and answers it for its row', async () => {
    const { answer } = await openChooser('zh', 'Asia/Hong_Kong');
    expect(screen.getByText('选择时区')).toBeTruthy();
    expect(rowTitles()).toEqual([
      'UTC+8 (新加坡 / 中国 / 上海 / 香港)',
      'UTC+9 (东京)',
      'UTC+1 (伦敦)',
      'UTC-4 (纽约)',
      'UTC+10 (悉尼)',
    ]);
    expect(rows().map((row) => row.dataset.selected)).toEqual(['true', 'false', 'false', 'false', 'false']);
    expect(rows()[1].textContent).toContain('比 UTC+8 快 1 小时');
    // The UTC+8 row begins with Asia/Singapore, so getting Asia/Hong_Kong back proves that the
    // current zone takes precedence over the row's first.
    fireEvent.click(rows()[0]);
    await expect(answer).resolves.toBe('Asia/Hong_Kong');
  });

  it("answers a row's first zone when it lacks the current one", async () => {
    const { answer } = await openChooser('en', 'Europe/Paris');
    expect(rows().some((row) => row.dataset.selected === 'true')).toBe(false);
    fireEvent.click(rows()[0]);
    await expect(answer).resolves.toBe('Asia/Singapore');
  });

  it('narrows the rows as the member types, and can be cancelled when nothing matches', async () => {
    const { answer } = await openChooser('en', 'Asia/Singapore');
    expect(screen.getByText('Choose time zone')).toBeTruthy();
    await search('kolkata');
    await waitFor(() => expect(rowTitles()).toEqual(['UTC+5:30 (Kolkata)']));
    // Zone ids spell this city with an underscore and the search text also holds only the
    // chooser's own name for it, so a query with a space matches nothing.
    await search('new york');
    await waitFor(() => expect(rows()).toHaveLength(0));
    fireEvent.click(screen.getByTestId('zone-cancel'));
    await expect(answer).resolves.toBeNull();
  });

  it('answers null when dismissed from outside', async () => {
    const { answer } = await openChooser('en', 'Asia/Singapore');
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    // Closes the modal without going through `onChoose`, so no row or button supplies the answer.
    await act(async () => {
      await modal.dismiss(undefined, 'backdrop');
    });
    await expect(answer).resolves.toBeNull();
  });
});

/** Sets the open picker's value as a tap on it would, then confirms it. */
async function pick(testId: string, value: string | null) {
  const dialog = await screen.findByTestId(testId);
  if (value !== null) {
    const datetime = dialog.querySelector('ion-datetime');
    if (!datetime) throw new Error('no picker');
    // Setting the property is enough: the OK handler reads the element's own value before it falls
    // back to React state. With null, the initial value stays.
    datetime.value = value;
  }
  await act(async () => {
    fireEvent.click(dialog.querySelector('[data-testid="picker-ok"]')!);
  });
  await waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
  await pause(10);
}

async function cancelPicker(testId: string) {
  const dialog = await screen.findByTestId(testId);
  await act(async () => {
    fireEvent.click(dialog.querySelector('[data-testid="picker-cancel"]')!);
  });
}

describe('pickTimeValue', () => {
  // Noon in London too, as the clocks go forward only the next morning.
  const stored = '2025-03-29T12:00:00.000Z';

  async function start(language: string, value: unknown, options: { dateOnly?: boolean } = {}) {
    render(<OverlayHost />);
    let answer!: ReturnType<typeof pickTimeValue>;
    act(() => {
      answer = pickTimeValue(language, value, 'Europe/London', { now: JULY, ...options });
    });
    return { answer };
  }

  it('refuses a wall time inside the spring-forward gap with the daylight-saving message', async () => {
    const { answer } = await start('zh', stored);
    await pick('date-picker', '2025-03-30');
    // Only the hour and minute count; the 2000-01-01 part is dropped. London jumps from 01:00 to
    // 02:00 on the picked day, so 01:30 never occurs.
    await pick('time-picker', '2000-01-01T01:30:00');
    await expect(answer).resolves.toEqual({ gap: true, message: '该时间因夏令时不存在，请选择其他时间。' });
  });

  it('stores the time after the jump as its UTC instant', async () => {
    const { answer } = await start('en', stored);
    await pick('date-picker', '2025-03-30');
    // 02:30 is already summer time, one hour ahead of UTC, hence 01:30Z.
    await pick('time-picker', '2000-01-01T02:30:00');
    await expect(answer).resolves.toEqual({ value: '2025-03-30T01:30:00.000Z' });
  });

  it('starts at the stored time in the zone and keeps it when only confirmed', async () => {
    const { answer } = await start('en', stored);
    await pick('date-picker', null);
    await pick('time-picker', null);
    // An exact round trip needs a stored time on a whole minute, since the clock picker carries no
    // seconds.
    await expect(answer).resolves.toEqual({ value: stored });
  });

  it('answers exactly the picked calendar day for a date field', async () => {
    const { answer } = await start('en', '2024-03-05', { dateOnly: true });
    await pick('date-picker', null);
    await expect(answer).resolves.toEqual({ value: '2024-03-05' });
  });

  it.each(['date-picker', 'time-picker'])('answers null when the %s is cancelled', async (which) => {
    const { answer } = await start('en', stored);
    // The pickers open one after the other, so the date must be confirmed before the time picker
    // exists.
    if (which === 'time-picker') await pick('date-picker', null);
    await cancelPicker(which);
    await expect(answer).resolves.toBeNull();
  });
});
