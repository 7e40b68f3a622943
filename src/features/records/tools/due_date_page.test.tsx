// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogButton, pause, pressHardwareBack, waitForDialog, waitForNoDialog } from '../../../../tests/support/dom';
import { renderPageStack } from '../../../../tests/support/page_stack_render';
import { settle, signedIn, type Harness } from '../../../../tests/support/platform';
import type { JsonObject } from '../../../data/types';
import { pushPage } from '../../../widgets/page_stack';
import { Temporal } from '../temporal';
import { DueDatePage } from './due_date_page';
import { pickerRange } from './due_date_rules';

const picker = vi.hoisted(() => ({ answers: [] as Array<string | null>, calls: [] as unknown[][] }));
vi.mock('../../../widgets/time_fields', async (original) => ({
  ...(await original<typeof import('../../../widgets/time_fields')>()),
  pickDate: (...args: unknown[]) => {
    picker.calls.push(args);
    const answer = picker.answers.shift() ?? null;
    return Promise.resolve(answer === null ? null : Temporal.PlainDate.from(answer));
  },
}));

// The harness clock stands at 2025-03-01 08:00 UTC (16:00 in Singapore).

let harness: Harness | null = null;
beforeEach(() => {
  picker.answers = [];
  picker.calls = [];
});
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

async function open(role = 'parent', language = 'en', profile: JsonObject | null = null, consent = true): Promise<Harness> {
  harness = await signedIn(role);
  const { controller } = harness;
  if (consent) controller.consents.add('family-1');
  if (profile !== null) {
    controller.records.push({
      family_id: 'family-1',
      request_id: 'req-baby-1',
      id: 'baby-1',
      kind: 'baby',
      module: 'baby',
      version: 1,
      deleted: 0,
      data: profile,
      actor: 'a@example.com',
      updated_at: '2025-01-01T00:00:00.000Z',
    } as never);
    controller.changed();
  }
  await renderPageStack(controller, language);
  await act(async () => {
    void pushPage(DueDatePage, { controller });
  });
  await screen.findByTestId('due-date-page');
  return harness;
}

function text(testId: string): string | null {
  return screen.queryByTestId(testId)?.textContent ?? null;
}

async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
  await pause();
}

describe('picker ranges', () => {
  const today = Temporal.PlainDate.from('2025-03-01');
  it.each([
    [true, { due: null, lastPeriod: null }, '2023-01-01', '2025-03-01', '2025-03-01'],
    [false, { due: null, lastPeriod: null }, '2023-01-01', '2027-01-01', '2025-03-01'],
    [false, { due: Temporal.PlainDate.from('2030-05-05'), lastPeriod: null }, '2023-01-01', '2027-01-01', '2030-05-05'],
    [true, { due: Temporal.PlainDate.from('2025-10-08'), lastPeriod: Temporal.PlainDate.from('2025-01-01') }, '2023-01-01', '2025-03-01', '2025-01-01'],
  ])('last period %s', (fromLastPeriod, edits, first, last, initial) => {
    const range = pickerRange(today, fromLastPeriod, edits);
    expect([range.first.toString(), range.last.toString(), range.initial.toString()]).toEqual([first, last, initial]);
  });
});

describe('DueDatePage', () => {
  it('estimates from the last period, shows it, and a direct due date removes it', async () => {
    await open('parent', 'en', { name: 'Mia', timezone: 'Asia/Singapore' });
    expect(text('due-date-value')).toBe('No due date yet');
    expect(text('due-date-status')).toBe('Enter a due date or estimate from your last period');
    expect((screen.getByTestId('due-date-save') as HTMLIonButtonElement).disabled).toBe(true);

    picker.answers.push('2025-01-01');
    await tap('due-date-estimate');
    expect(text('due-date-value')).toBe('Due date · 2025-10-08');
    expect(text('due-date-last-period')).toBe('First day of last period · 2025-01-01');
    // The last period stops at today in the family zone.
    const [, , options] = picker.calls[0] as [string, Temporal.PlainDate, { first: Temporal.PlainDate; last: Temporal.PlainDate }];
    expect(options.last.toString()).toBe('2025-03-01');

    picker.answers.push('2025-09-30');
    await tap('due-date-edit');
    expect(text('due-date-value')).toBe('Due date · 2025-09-30');
    expect(text('due-date-last-period')).toBeNull();
  });

  it('saves into the existing profile, keeping its keys in place, and closes', async () => {
    const h = await open('parent', 'en', { name: 'Mia', birthday: null, timezone: 'America/New_York', sex: 'female' });
    picker.answers.push('2025-06-01');
    await tap('due-date-edit');
    await tap('due-date-save');
    await waitFor(() => expect(screen.queryByTestId('due-date-page')).toBeNull());
    const profile = h.controller.babies.find((baby) => baby.id === 'baby-1')!;
    expect(Object.keys(profile.data)).toEqual(['name', 'birthday', 'timezone', 'sex', 'due_date']);
    expect(profile.data).toMatchObject({ timezone: 'America/New_York', due_date: '2025-06-01', sex: 'female' });
    expect(h.controller.babies).toHaveLength(1);
  });

  it('creates a selected profile named in the language when the family has none', async () => {
    const h = await open('parent', 'zh');
    picker.answers.push('2025-01-01');
    await tap('due-date-estimate');
    await tap('due-date-save');
    await waitFor(() => expect(screen.queryByTestId('due-date-page')).toBeNull());
    const [baby] = h.controller.babies;
    expect(baby.data).toEqual({ name: '宝宝', timezone: 'Asia/Singapore', due_date: '2025-10-08' });
    expect(Object.keys(baby.data)).toEqual(['name', 'timezone', 'due_date']);
    expect(h.controller.selectedBaby).toBe(baby.id);
    await settle(h.controller);
  });

  it('asks for the child-data consent before creating a profile, and saves nothing without it', async () => {
    const h = await open('parent', 'en', null, false);
    picker.answers.push('2025-06-01');
    await tap('due-date-edit');
    await tap('due-date-save');
    await waitForDialog();
    await act(async () => {
      fireEvent.click(dialogButton('Cancel'));
    });
    await waitForNoDialog();
    expect(h.controller.babies).toHaveLength(0);
    expect(screen.getByTestId('due-date-page')).toBeTruthy();

    await tap('due-date-save');
    await waitForDialog();
    await act(async () => {
      fireEvent.click(dialogButton('Confirm'));
    });
    await waitFor(() => expect(screen.queryByTestId('due-date-page')).toBeNull());
    expect(h.controller.consents.has('family-1')).toBe(true);
    expect(h.controller.babies.map((baby) => baby.data.due_date)).toEqual(['2025-06-01']);
  });

  it('shows the failure and keeps the values when the save fails', async () => {
    const h = await open('parent', 'en', { name: 'Mia', timezone: 'Asia/Singapore' });
    vi.spyOn(h.controller, 'saveRecord').mockRejectedValueOnce(new Error('disk'));
    picker.answers.push('2025-06-01');
    await tap('due-date-edit');
    await tap('due-date-save');
    await screen.findByTestId('due-date-error');
    expect(text('due-date-error')).toBe('Could not save. Retry.');
    expect(text('due-date-value')).toBe('Due date · 2025-06-01');
  });

  it('asks before leaving with edits, not after choosing the same date again', async () => {
    await open('parent', 'en', { name: 'Mia', timezone: 'Asia/Singapore', due_date: '2025-06-01' });
    expect(text('due-date-status')).toBe('26w 6d · 92 days to go');
    picker.answers.push('2025-06-01');
    await tap('due-date-edit');
    await act(async () => pressHardwareBack());
    await waitFor(() => expect(screen.queryByTestId('due-date-page')).toBeNull());
  });

  it('asks before discarding an estimate', async () => {
    await open('parent', 'en', { name: 'Mia', timezone: 'Asia/Singapore', due_date: '2025-10-08' });
    picker.answers.push('2025-01-01');
    await tap('due-date-estimate');
    await act(async () => pressHardwareBack());
    await waitForDialog();
    expect(document.body.textContent).toContain('Discard unsaved changes?');
    await act(async () => {
      fireEvent.click(dialogButton('Keep editing'));
    });
    await waitForNoDialog();
    expect(screen.getByTestId('due-date-page')).toBeTruthy();
  });

  it('shows no buttons to a member who is not a parent', async () => {
    await open('elder', 'zh', { name: 'Mia', timezone: 'Asia/Singapore', due_date: '2025-03-01' });
    expect(text('due-date-parents-only')).toBe('只有家长能修改宝宝资料。');
    expect(screen.queryByTestId('due-date-save')).toBeNull();
    expect(text('due-date-status')).toBe('孕 40 周 0 天 · 还有 0 天');
    expect(text('due-date-value')).toBe('预产期 · 2025-03-01');
  });
});
