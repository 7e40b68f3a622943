// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogButton, pause, waitForDialog, waitForNoDialog } from '../../../../tests/support/dom';
import { renderPageStack } from '../../../../tests/support/page_stack_render';
import { settle, signedIn, type Harness } from '../../../../tests/support/platform';
import type { AppRecord } from '../../../data/types';
import { pushPage } from '../../../widgets/page_stack';
import { MovementPage } from './movement_counter_page';

// The harness clock stands at 2025-03-01 08:00 UTC.
const start = '2025-03-01T08:00:00.000Z';
/**
 * Turns seconds since the start into the stored text form: after(1800) is
 * 2025-03-01T08:30:00.000Z.
 */
const after = (seconds: number) => new Date(Date.parse(start) + seconds * 1000).toISOString();

/**
 * Kept outside the tests so that afterEach can dispose of the controller even when a test fails
 * halfway.
 */
let harness: Harness | null = null;
afterEach(() => {
  // Spies on saveEntry are removed first, so none reaches the next test. The optional call below
  // covers a test that failed before its sign-in was done.
  vi.restoreAllMocks();
  harness?.controller.dispose();
  harness = null;
});

/**
 * Adds no baby, which the test about a missing baby_id relies on. The push is not awaited; finding
 * the page's test id is what shows that it is ready.
 */
async function open(language = 'en'): Promise<Harness> {
  harness = await signedIn('parent');
  const { controller } = harness;
  await renderPageStack(controller, language);
  await act(async () => {
    void pushPage(MovementPage, { controller });
  });
  await screen.findByTestId('movement-page');
  return harness;
}

/**
 * Reads the controller's records and not the screen, so the tests can tell what was saved from
 * what is merely shown.
 */
function counts(h: Harness): AppRecord[] {
  return h.controller.entries.filter((row) => row.data.category === 'movement');
}

/**
 * Gives null for an element that is not there instead of throwing, so an absent text fails as an
 * ordinary comparison.
 */
function text(testId: string): string | null {
  return screen.queryByTestId(testId)?.textContent ?? null;
}

async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
  // The click only starts the save; the pause gives its promises time to finish before the test
  // looks at the result.
  await pause();
}

/**
 * Moves the harness clock on from where it stands, so steps add up: 65 and then 1736 seconds make
 * 1801.
 */
async function advance(h: Harness, seconds: number): Promise<void> {
  await act(async () => {
    h.platform.clock.advance(seconds * 1000);
  });
  await pause();
}

/**
 * Only opens the question and leaves the answer to the caller, because the tests differ in what
 * happens before it. It expects the English text, so the page must be opened in English.
 */
async function finish(): Promise<void> {
  await tap('movement-finish');
  await waitForDialog();
  expect(document.body.textContent).toContain('Finish this count?');
}

describe('MovementPage', () => {
  it('saves a timed count at its start and at every movement, and completes it at its due end', async () => {
    const h = await open();
    // An hour is the preset target, so the 30 minutes saved below can only come from the tap on
    // the chip.
    expect(screen.getByTestId('movement-target-60').getAttribute('aria-pressed')).toBe('true');
    await tap('movement-target-30');
    await tap('movement-start');
    expect(counts(h)).toHaveLength(1);
    expect(counts(h)[0].data).toMatchObject({ status: 'running', count: 0, movement_mode: 'timed', target_minutes: 30, started_at: start });
    expect(text('movement-left')).toBe('Remaining 30m');

    await advance(h, 65);
    await tap('movement-add');
    expect(counts(h)[0].data.count).toBe(1);
    expect(text('movement-count')).toBe('1');
    expect(text('movement-elapsed')).toBe('1m 5s');
    // 1800 − 65 leaves 1735 seconds, which is 28 minutes 55 seconds; the page shows whole minutes,
    // rounded down.
    expect(text('movement-left')).toBe('Remaining 28m');

    // Brings the clock to 1801 seconds, one past the end. The saved end is still after(1800): the
    // count ends when it was due, not when the page noticed.
    await advance(h, 1800 - 65 + 1);
    await waitFor(() => expect(counts(h)[0].data.status).toBe('completed'));
    expect(counts(h)[0].data).toMatchObject({ ended_at: after(1800), duration_minutes: 30, count: 1 });
    // The stored summary follows the controller's language (Chinese unless it is English).
    expect(counts(h)[0].data.text).toBe('30 分 · 1 次');
    // Start, movement and completion all wrote to the same record.
    expect(counts(h)).toHaveLength(1);
    await screen.findByTestId(`movement-previous-${counts(h)[0].id}`);
    expect(screen.getByTestId('movement-start')).toBeTruthy();
    await settle(h.controller);
  });

  it('ends a count to ten at the tenth movement', async () => {
    const h = await open('zh');
    await tap('movement-target-ten');
    await tap('movement-start');
    expect(text('movement-left')).toBe('还差 10 次');
    // Ten rounds of 30 seconds put the tenth movement at 300 seconds, hence after(300) and 5
    // minutes. The record still carries 60 as target_minutes, but the tenth movement ends the
    // count long before that.
    for (let i = 0; i < 10; i++) {
      await advance(h, 30);
      await tap('movement-add');
    }
    const [count] = counts(h);
    expect(count.data).toMatchObject({ status: 'completed', count: 10, target_minutes: 60, ended_at: after(300), duration_minutes: 5 });
    expect(text(`movement-previous-${count.id}`)).toContain('数到 10 次 · 用了 5 分');
    await settle(h.controller);
  });

  it('finishing after 12 minutes 30 seconds stores 12.5 minutes', async () => {
    const h = await open();
    await tap('movement-start');
    // 750 / 60 = 12.5, so the saved duration keeps its fraction, unlike the whole minutes of the
    // other tests.
    await advance(h, 750);
    await finish();
    await act(async () => {
      fireEvent.click(dialogButton('Finish'));
    });
    await waitForNoDialog();
    await waitFor(() => expect(counts(h)[0].data.status).toBe('completed'));
    expect(counts(h)[0].data).toMatchObject({ ended_at: after(750), duration_minutes: 12.5 });
    await settle(h.controller);
  });

  it('keeps counting when the finish question is answered so', async () => {
    const h = await open();
    await tap('movement-start');
    await finish();
    await act(async () => {
      fireEvent.click(dialogButton('Keep counting'));
    });
    await waitForNoDialog();
    // Opening the question does not pause or end the count; only the Finish answer does.
    expect(counts(h)[0].data.status).toBe('running');
    await settle(h.controller);
  });

  it('a finish for a count that ended while the question was open saves nothing more', async () => {
    const h = await open();
    await tap('movement-target-30');
    await tap('movement-start');
    await finish();
    // The time runs out under the open question: the tick completes the count at its due end.
    await advance(h, 1805);
    await waitFor(() => expect(counts(h)[0].data.status).toBe('completed'));
    // Taken as text so that a later change to any field of the record shows up, not only one to
    // its status or end.
    const before = JSON.stringify(counts(h));
    await act(async () => {
      fireEvent.click(dialogButton('Finish'));
    });
    await waitForNoDialog();
    await pause();
    // The late answer must not move the end from 1800 to 1805 seconds.
    expect(JSON.stringify(counts(h))).toBe(before);
    expect(counts(h)[0].data).toMatchObject({ ended_at: after(1800), duration_minutes: 30 });
    expect(screen.getByTestId('movement-start')).toBeTruthy();
    await settle(h.controller);
  });

  it('a finish for a count another device finished starts no new count', async () => {
    const h = await open();
    await tap('movement-start');
    await finish();
    // The row as it was while running. Passing it as existing below makes the save an update of
    // the same record, which stands for the other device's finish.
    const [shown] = counts(h);
    await act(async () => {
      await h.controller.saveEntry({ ...shown.data, status: 'completed', ended_at: after(120), duration_minutes: 2 }, 'pregnancy', { existing: shown });
    });
    await act(async () => {
      fireEvent.click(dialogButton('Finish'));
    });
    await waitForNoDialog();
    await pause();
    // A page that took the late Finish for a tap on Start would have left a second record here.
    expect(counts(h)).toHaveLength(1);
    expect(counts(h)[0].data).toMatchObject({ status: 'completed', ended_at: after(120) });
    await settle(h.controller);
  });

  it('shows a failed save and keeps the last saved state', async () => {
    const h = await open();
    await tap('movement-start');
    // Set up after the start so that the count itself is saved; only the next save, the one for
    // the movement, fails.
    vi.spyOn(h.controller, 'saveEntry').mockRejectedValueOnce(new Error('forbidden'));
    await tap('movement-add');
    expect(text('movement-error')).toBe('Could not save. Retry.');
    expect(counts(h)[0].data.count).toBe(0);
    await settle(h.controller);
  });

  it('while a save runs the chips still change the target but Start is disabled', async () => {
    const h = await open();
    let release: () => void = () => {};
    // Taken before the spy replaces the method, and bound because it is called below without the
    // controller in front.
    const save = h.controller.saveEntry.bind(h.controller);
    // Holds the first save open: its promise settles only after release is called, which then runs
    // the real save with the arguments of the Start tap.
    vi.spyOn(h.controller, 'saveEntry').mockImplementationOnce(
      (...args) => new Promise((resolve, reject) => (release = () => void save(...args).then(resolve, reject))),
    );
    await tap('movement-start');
    expect((screen.getByTestId('movement-start') as HTMLIonButtonElement).disabled).toBe(true);
    await tap('movement-target-120');
    expect(screen.getByTestId('movement-target-120').getAttribute('aria-pressed')).toBe('true');
    // Those arguments were built before the tap on 120, so the record gets 60 although the chip
    // now shows 120.
    await act(async () => release());
    await pause();
    // The count started with the target chosen when Start was tapped.
    expect(counts(h)[0].data.target_minutes).toBe(60);
    await settle(h.controller);
  });

  it('saves without a baby id when the family has no baby', async () => {
    const h = await open();
    await tap('movement-start');
    // Checks for the key itself, since a baby_id stored as null or undefined would also be wrong.
    expect('baby_id' in counts(h)[0].data).toBe(false);
    await settle(h.controller);
  });

  it('logs a count afterwards in the entry form', async () => {
    await open();
    await tap('movement-manual');
    // Allows five seconds instead of the library's usual one for the form to appear.
    await screen.findByTestId('entry-form', undefined, { timeout: 5000 });
  });
});
