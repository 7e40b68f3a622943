// @vitest-environment jsdom
import '../../../tests/support/dom';
import { dialogButton, pause, waitForDialog, waitForNoDialog } from '../../../tests/support/dom';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFromMenu, click, renderAccountPage, snackText } from '../../../tests/support/account_dom';
import { error, json } from '../../../tests/support/fake_server';
import { signedIn, type Harness } from '../../../tests/support/platform';
import { pages as entries } from '../../pages';
import { errorMessage } from './strings';

// Pages are answered by the test instead of being shown.
const pages = vi.hoisted(() => ({
  pushed: [] as { component: unknown; props: Record<string, unknown> }[],
  answers: [] as unknown[],
}));

vi.mock('../../widgets/page_stack', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../widgets/page_stack')>();
  return {
    ...actual,
    pushPage: async (component: ComponentType<object>, props: Record<string, unknown>) => {
      pages.pushed.push({ component, props });
      return pages.answers.shift();
    },
  };
});

let harness: Harness | null = null;
beforeEach(() => {
  pages.pushed.length = 0;
  pages.answers.length = 0;
});
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

const noteData = { text: 'Porridge at 8', baby_id: null, occurred_at: '2025-03-01T00:30:00.000Z', timezone: 'Asia/Singapore' };

async function open(role = 'parent', language = 'en'): Promise<Harness> {
  harness = await signedIn(role, { language });
  await renderAccountPage(harness);
  await screen.findByTestId('family-view');
  return harness;
}

async function withNote(h: Harness, data: Record<string, unknown> = noteData, module = 'diet'): Promise<string> {
  h.server.put('family-1', { id: 'note-1', kind: 'note', module, data, actor: 'b@example.com', updated_at: '2025-03-01T01:00:00.000Z' });
  await act(() => h.controller.sync());
  await screen.findByTestId('note-note-1');
  return 'note-1';
}

describe('notes list', () => {
  it('shows module, text and both times in the zone of the baby profile', async () => {
    const h = await open();
    h.server.put('family-1', { id: 'baby-1', kind: 'baby', module: 'baby', data: { name: 'Mei', birthday: '2024-03-05', timezone: 'Europe/London' } });
    await withNote(h, { ...noteData, baby_id: 'baby-1', timezone: 'Asia/Tokyo' });
    const card = within(screen.getByTestId('note-note-1'));
    expect(card.getByText('Meals')).toBeTruthy();
    expect(card.getByTestId('note-text').textContent).toBe('Porridge at 8');
    expect(card.getByTestId('note-time').textContent).toBe('2025-03-01 00:30 Europe/London');
    expect(card.getByTestId('note-footer').textContent).toBe('b@example.com · Recorded 2025-03-01 01:00 Europe/London');
    expect(card.queryByTestId('note-unsynced')).toBeNull();
  });

  it('opens a note whose zone the app does not know in the default zone', async () => {
    const h = await open();
    await withNote(h, { ...noteData, timezone: 'Mars/Olympus' });
    expect(screen.getByTestId('note-time').textContent).toBe('2025-03-01 08:30 Asia/Singapore');
  });

  it('with a baby chosen lists only that baby notes', async () => {
    const h = await open();
    h.server.put('family-1', { id: 'baby-1', kind: 'baby', module: 'baby', data: { name: 'Mei', birthday: '2024-03-05', timezone: 'Asia/Singapore' } });
    h.server.put('family-1', { id: 'note-a', kind: 'note', module: 'baby', data: { ...noteData, text: 'for Mei', baby_id: 'baby-1' } });
    h.server.put('family-1', { id: 'note-b', kind: 'note', module: 'baby', data: { ...noteData, text: 'for everyone' } });
    await act(() => h.controller.sync());
    await screen.findByTestId('note-note-b');
    await click('baby-baby-1');
    await waitFor(() => expect(screen.queryByTestId('note-note-b')).toBeNull());
    expect(screen.getByTestId('note-note-a')).toBeTruthy();
  });

  it('shows the empty state in both languages', async () => {
    await open('parent', 'zh');
    expect(screen.getByText('没有记录')).toBeTruthy();
    await click('language-toggle');
    await screen.findByText('No records');
  });
});

describe('adding, editing and deleting notes', () => {
  it('pushes the note form and saves its result in the module it names, tagged Unsynced', async () => {
    const h = await open();
    h.server.offline = true;
    pages.answers.push({ timezone: 'Asia/Singapore', text: 'Nap at noon', module: 'handover', baby_id: null, occurred_at: '2025-03-01T04:00:00.000Z' });
    await click('add-family-note');
    await waitFor(() => expect(h.controller.notes).toHaveLength(1));
    expect(pages.pushed[0]).toEqual({ component: entries.recordForm, props: { baby: false, row: null, controller: h.controller } });
    const note = h.controller.notes[0];
    expect(note.module).toBe('handover');
    expect(note.kind).toBe('note');
    expect(note.data).toEqual({ timezone: 'Asia/Singapore', text: 'Nap at noon', baby_id: null, occurred_at: '2025-03-01T04:00:00.000Z' });
    const card = within(await screen.findByTestId(`note-${note.id}`));
    expect(card.getByTestId('note-unsynced').textContent).toBe('Unsynced');
  });

  it('leaving the form without saving creates no mutation', async () => {
    const h = await open();
    await click('add-family-note');
    await pause();
    expect(pages.pushed).toHaveLength(1);
    expect(h.controller.outbox).toHaveLength(0);
  });

  it('edits a note as the existing record', async () => {
    const h = await open();
    await withNote(h);
    const stored = h.controller.notes[0];
    h.server.offline = true;
    pages.answers.push({ timezone: 'Asia/Singapore', text: 'Porridge at 9', module: 'diet', baby_id: null, occurred_at: '2025-03-01T01:00:00.000Z' });
    await chooseFromMenu('note-menu-note-1', 'note-edit');
    await waitFor(() => expect(h.controller.outbox).toHaveLength(1));
    expect(pages.pushed[0].props).toEqual({ baby: false, row: stored, controller: h.controller });
    expect(h.controller.outbox[0]).toMatchObject({ id: 'note-1', version: 1, kind: 'note', module: 'diet', deleted: false });
    expect(screen.getByTestId('note-text').textContent).toBe('Porridge at 9');
  });

  it('deletes only after confirmation; the card leaves at once and the deletion stays queued offline', async () => {
    const h = await open();
    await withNote(h);
    h.server.offline = true;
    await chooseFromMenu('note-menu-note-1', 'note-delete');
    await waitForDialog();
    await act(async () => dialogButton('Cancel').click());
    await waitForNoDialog();
    expect(h.controller.outbox).toHaveLength(0);
    expect(screen.getByTestId('note-note-1')).toBeTruthy();

    await chooseFromMenu('note-menu-note-1', 'note-delete');
    await waitForDialog();
    await act(async () => dialogButton('Confirm').click());
    await waitFor(() => expect(screen.queryByTestId('note-note-1')).toBeNull());
    expect(h.controller.outbox).toHaveLength(1);
    expect(h.controller.outbox[0]).toMatchObject({ id: 'note-1', deleted: true, module: 'diet', data: noteData });
  });
});

describe('revision history', () => {
  it('reads data as JSON text or as an object, skips a bad revision, and shows the note zone', async () => {
    const h = await open();
    h.server.put('family-1', { id: 'baby-1', kind: 'baby', module: 'baby', data: { name: 'Mei', birthday: '2024-03-05', timezone: 'America/New_York' } });
    await withNote(h, { ...noteData, baby_id: 'baby-1' });
    h.server.on('GET', /records\/note-1\/history$/, () =>
      json({
        history: [
          { version: 4, actor: 'b@example.com', updated_at: '2025-03-03T15:00:00.000Z', deleted: 1, data: '{"text":"third"}' },
          { version: 3, actor: null, updated_at: '2025-03-02T15:00:00.000Z', deleted: 0, data: { text: 'second' } },
          { version: 2, actor: 'a@example.com', updated_at: '2025-03-02T01:00:00.000Z', deleted: 0, data: '{"text":' },
          { version: 1, actor: 'a@example.com', updated_at: '2025-03-01T15:00:00.000Z', deleted: 0, data: '{"text":"first"}' },
        ],
      }),
    );
    await chooseFromMenu('note-menu-note-1', 'note-history');
    await screen.findByTestId('history-dialog');
    const rows = [0, 1, 2].map((index) => screen.getByTestId(`revision-${index}`).textContent);
    expect(rows).toEqual([
      'Deletedb@example.com · 2025-03-03 10:00 America/New_York\nv4',
      'second · 2025-03-02 10:00 America/New_York\nv3',
      'firsta@example.com · 2025-03-01 10:00 America/New_York\nv1',
    ]);
    expect(screen.queryByTestId('revision-3')).toBeNull();
    // The page stays busy while the dialog is open.
    expect(screen.getByTestId('add-family-note').hasAttribute('disabled')).toBe(true);
    await click('history-close');
    await waitFor(() => expect(screen.queryByTestId('history-dialog')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('add-family-note').hasAttribute('disabled')).toBe(false));
  });

  it('shows the Chinese texts', async () => {
    const h = await open('parent', 'zh');
    await withNote(h);
    h.server.on('GET', /history$/, () => json({ history: [{ version: 2, actor: 'b@example.com', updated_at: '2025-03-01T01:00:00.000Z', deleted: 1, data: {} }] }));
    await chooseFromMenu('note-menu-note-1', 'note-history');
    await screen.findByTestId('history-dialog');
    expect(screen.getByText('修改历史')).toBeTruthy();
    expect(screen.getByTestId('revision-0').textContent).toBe('已删除b@example.com · 2025-03-01 09:00 Asia/Singapore\nv2');
    expect(screen.getByTestId('history-close').textContent).toBe('关闭');
  });

  it('a failed fetch shows the snack bar and no dialog', async () => {
    const h = await open();
    await withNote(h);
    h.server.on('GET', /history$/, () => error(404, 'not_found'));
    await chooseFromMenu('note-menu-note-1', 'note-history');
    expect(await snackText()).toBe(errorMessage('en', 'not_found'));
    expect(screen.queryByTestId('history-dialog')).toBeNull();
  });
});

describe('baby profiles', () => {
  const profile = { timezone: 'Asia/Singapore', name: 'Mei', birthday: '2024-03-05', due_date: null, sex: 'female', birth_time: null };

  it('asks for consent once, then pushes the profile form and saves its result', async () => {
    const h = await open();
    pages.answers.push(profile);
    await click('add-baby');
    await waitForDialog();
    await act(async () => dialogButton('Confirm').click());
    await waitFor(() => expect(h.controller.babies).toHaveLength(1));
    expect(h.server.sent('POST', /consent$/).map((request) => request.body)).toEqual([{ accepted: true }]);
    expect(pages.pushed[0]).toEqual({ component: entries.recordForm, props: { baby: true, row: null, controller: h.controller } });
    expect(h.controller.babies[0]).toMatchObject({ kind: 'baby', module: 'baby', data: profile });

    // The family has consented: the next profile opens the form without asking.
    await click('add-baby');
    await pause();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(pages.pushed).toHaveLength(2);
  });

  it('cancelling the consent opens no form and sends nothing', async () => {
    const h = await open();
    await click('add-baby');
    await waitForDialog();
    await act(async () => dialogButton('Cancel').click());
    await waitForNoDialog();
    expect(pages.pushed).toHaveLength(0);
    expect(h.server.sent('POST', /consent$/)).toHaveLength(0);
  });

  it('a failed consent shows its own message and opens no form', async () => {
    const h = await open('parent', 'zh');
    h.server.on('POST', /consent$/, () => error(500));
    await click('add-baby');
    await waitForDialog();
    await act(async () => dialogButton('确定').click());
    expect(await snackText()).toBe('首次确认需要联网，请稍后重试。');
    expect(pages.pushed).toHaveLength(0);
    expect(h.controller.consents.has('family-1')).toBe(false);
  });
});

describe('app bar pages', () => {
  it('search opens the record the member picks as a page of its own; settings pushes the settings page', async () => {
    const h = await open();
    await click('account-search');
    expect(pages.pushed[0].component).toBe(entries.search);
    expect(pages.pushed[0].props.controller).toBe(h.controller);
    const onOpen = pages.pushed[0].props.onOpen as (record: Record<string, unknown>) => void;
    onOpen({ id: 'note-9', kind: 'note' });
    expect(pages.pushed[1]).toEqual({ component: entries.recordDetail, props: { controller: h.controller, recordId: 'note-9', embedded: false, onClose: null } });

    await click('account-settings');
    expect(pages.pushed[2]).toEqual({ component: entries.settings, props: { controller: h.controller } });
  });
});
