/*
 * Calls the account page's display rules directly with plain objects and compares the texts they
 * return, in English and Chinese. Nothing is rendered and no controller or server is involved, so
 * the cases share only constant fixtures and can run in any order. Some rules feed others:
 * noteCard goes through recordZone and formatTime, and revisionRows through revisionData, so one
 * broken helper can fail several blocks. Failure messages are compared with errorMessage, which
 * pins the code that is chosen rather than its wording.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../data/api_errors';
import {
  babyLine,
  codeFieldText,
  failureText,
  familyChoices,
  formatTime,
  invitationText,
  noteCard,
  promptAnswer,
  recordZone,
  revisionData,
  revisionRows,
  signOutMessage,
  splitNoteResult,
  switcherValue,
  syncProblemText,
  syncStatusText,
} from './account_rules';
import { errorMessage } from './strings';

describe('sync row and problem card', () => {
  // Each row drops the condition that won in the row before, so the table fixes the order of
  // precedence: syncing, queue, offline, synced.
  it.each([
    [{ syncing: true, outboxCount: 3, offline: true }, '正在同步…', 'Syncing…'],
    // The queue wins over the offline state.
    [{ syncing: false, outboxCount: 3, offline: true }, '3 条操作待同步', '3 changes awaiting sync'],
    [{ syncing: false, outboxCount: 0, offline: true }, '离线 · 可继续记录', 'Offline · keep recording'],
    [{ syncing: false, outboxCount: 0, offline: false }, '已同步', 'Synced'],
  ])('%o reads %s / %s', (state, zh, en) => {
    expect(syncStatusText('zh', state)).toBe(zh);
    expect(syncStatusText('en', state)).toBe(en);
  });

  it('shows a problem only for a code other than "offline" while online', () => {
    expect(syncProblemText('en', null, false)).toBeNull();
    expect(syncProblemText('en', 'offline', false)).toBeNull();
    // The offline flag alone hides the card; the next check passes the same code and differs only
    // in that flag.
    expect(syncProblemText('en', 'permissions_changed', true)).toBeNull();
    expect(syncProblemText('en', 'permissions_changed', false)).toBe(errorMessage('en', 'permissions_changed'));
  });
});

describe('sign-out question', () => {
  // Zero takes the other branch instead of reading "0 changes", since with an empty queue nothing
  // unsynced is lost.
  it.each([
    [3, '还有 3 条未同步操作，退出将丢弃这些操作。建议先完成同步。', '3 changes are unsynced and will be discarded. Sync first to keep them.'],
    [0, '退出后会清除本机家庭资料。', 'Signing out removes family data from this device.'],
  ])('with %i queued changes', (count, zh, en) => {
    expect(signOutMessage('zh', count)).toBe(zh);
    expect(signOutMessage('en', count)).toBe(en);
  });
});

describe('sign-in and prompt inputs', () => {
  // Filtering comes before cutting: ' 123 456 ' has nine characters and still gives all six
  // digits, whereas cutting to six first would leave only '1234'. Full-width digits are dropped,
  // not converted.
  it.each([
    ['12a34', '1234'],
    ['１２3', '3'],
    [' 123 456 ', '123456'],
    ['1234567', '123456'],
  ])('code field keeps digits of %j', (typed, kept) => {
    expect(codeFieldText(typed)).toBe(kept);
  });

  it('OK answers the trimmed text and refuses blanks', () => {
    expect(promptAnswer('  Lins  ')).toBe('Lins');
    // Null is the signal to keep the prompt open, so a blank never reaches the caller as an
    // answer.
    expect(promptAnswer('   ')).toBeNull();
  });

  // fetch rejects with a TypeError when the network fails, and such an error carries no code.
  // Everything that is not an ApiError therefore falls back to 'offline'.
  it('a failure that is not an ApiError reads as offline', () => {
    expect(failureText('en', new ApiError(400, 'invalid_code'))).toBe(errorMessage('en', 'invalid_code'));
    expect(failureText('zh', new TypeError('fetch failed'))).toBe(errorMessage('zh', 'offline'));
  });
});

describe('family switcher', () => {
  const families = [
    { id: 'f1', name: 'Lins', role: 'parent' },
    { id: 'f2', name: 'Tans', role: 'nanny' },
  ];

  // The role is read from each family entry, so one person can be a parent in one family and a
  // caregiver in another.
  it('labels each family with the member role there', () => {
    expect(familyChoices('en', families).map((choice) => choice.text)).toEqual(['Lins · Parent', 'Tans · Caregiver']);
    expect(familyChoices('zh', families)[0].text).toBe('Lins · 家长');
  });

  // The empty string matches no family id here, which leaves the switcher without a chosen entry
  // instead of pointing at a family that is gone.
  it('chooses nothing for a selection that names no listed family', () => {
    expect(switcherValue(families, 'f2')).toBe('f2');
    expect(switcherValue(families, 'gone')).toBe('');
    expect(switcherValue(families, null)).toBe('');
  });
});

describe('baby line', () => {
  // The first baby has both dates and the birthday wins; the second has no birthday, so both the
  // label and the date switch to the due date.
  it('shows the birthday, else the due date, with the zone', () => {
    const born = { id: 'b1', data: { name: 'Mei', birthday: '2024-03-05', due_date: '2024-03-10', timezone: 'Asia/Singapore' } };
    const due = { id: 'b2', data: { name: 'Bao', due_date: '2025-09-01', timezone: 'Europe/London' } };
    expect(babyLine('en', born)).toEqual({ title: 'Mei', subtitle: 'Birthday: 2024-03-05 · Asia/Singapore' });
    expect(babyLine('zh', due)).toEqual({ title: 'Bao', subtitle: '预产期: 2025-09-01 · Europe/London' });
  });
});

describe('times and zones of notes', () => {
  // The date is taken after the shift to the zone: 00:30 UTC is 08:30 in Singapore (+8), but 20:30
  // on the day before in New York (-4 in May). An unreadable time or an unknown zone gives the
  // text back unchanged.
  it.each([
    ['2024-05-01T00:30:00.000Z', 'Asia/Singapore', '2024-05-01 08:30 Asia/Singapore'],
    ['2024-05-01T00:30:00Z', 'America/New_York', '2024-04-30 20:30 America/New_York'],
    ['yesterday', 'Asia/Singapore', 'yesterday'],
    ['2024-05-01T00:30:00.000Z', 'Mars/Base', '2024-05-01T00:30:00.000Z'],
  ])('formatTime(%s, %s)', (text, zone, shown) => {
    expect(formatTime(text, zone)).toBe(shown);
  });

  const babies = [
    { id: 'b1', data: { name: 'Mei', timezone: 'Europe/London' } },
    { id: 'b2', data: { name: 'Bao', timezone: 'Not/AZone' } },
  ];

  // The rows walk down the fallbacks: profile zone, the note's own zone, default. A zone name
  // outside the app's list is treated like a missing one, which is why Bao's profile never
  // decides.
  it.each([
    ['the baby profile zone over the note zone', { baby_id: 'b1', timezone: 'Asia/Tokyo' }, 'Europe/London'],
    ['its own zone when the baby is unknown', { baby_id: 'gone', timezone: 'Asia/Tokyo' }, 'Asia/Tokyo'],
    ['its own zone when the profile zone is not a known zone', { baby_id: 'b2', timezone: 'Asia/Tokyo' }, 'Asia/Tokyo'],
    ['the default zone when neither is known', { baby_id: 'b2', timezone: 'Old/Zone' }, 'Asia/Singapore'],
    ['the default zone without any zone', {}, 'Asia/Singapore'],
  ])('a note takes %s', (_case, data, zone) => {
    expect(recordZone({ id: 'n1', data }, babies)).toBe(zone);
  });

  // London is one hour ahead of UTC in May, so 07:15 becomes 08:15 and 09:00 becomes 10:00. The
  // note's own Tokyo zone would have given 16:15.
  it('a card shows both times in the baby zone and tags pending notes', () => {
    const note = {
      id: 'n1',
      module: 'diet',
      actor: 'a@example.com',
      updated_at: '2024-05-01T09:00:00.000Z',
      data: { text: 'Rice', baby_id: 'b1', occurred_at: '2024-05-01T07:15:00.000Z', timezone: 'Asia/Tokyo' },
    };
    expect(noteCard('en', note, babies, true)).toEqual({
      module: 'Meals',
      pending: true,
      text: 'Rice',
      time: '2024-05-01 08:15 Europe/London',
      footer: 'a@example.com · Recorded 2024-05-01 10:00 Europe/London',
    });
    // A missing actor becomes an empty text, and the separator stays in front of the time.
    expect(noteCard('zh', { ...note, actor: undefined }, babies, false).footer).toBe(' · 记录于 2024-05-01 10:00 Europe/London');
  });
});

describe('revision history', () => {
  // A list is also of type 'object' in JavaScript, so it needs its own refusal; without it '[1,2]'
  // would pass as data.
  it.each([
    ['JSON text', '{"text":"hello"}', { text: 'hello' }],
    ['an object', { text: 'hello' }, { text: 'hello' }],
    ['broken text', '{"text":', null],
    ['JSON of a list', '[1,2]', null],
    ['a number', 7, null],
    ['nothing', undefined, null],
  ])('reads data given as %s', (_case, value, data) => {
    expect(revisionData(value)).toEqual(data);
  });

  // Version 2 is skipped because its data is not JSON, while version 0 stays: '{}' is readable but
  // has neither text nor name, hence the dash. A deletion is titled "Deleted" even though its data
  // still holds a text.
  it('lists deletions, texts and names, and leaves out unreadable revisions', () => {
    const history = [
      { version: 4, actor: 'b@example.com', updated_at: '2024-05-02T01:00:00.000Z', deleted: 1, data: '{"text":"gone"}' },
      { version: 3, actor: null, updated_at: '2024-05-01T01:00:00.000Z', deleted: 0, data: { text: 'second' } },
      { version: 2, actor: 'a@example.com', updated_at: '2024-04-30T01:00:00.000Z', deleted: 0, data: 'not json' },
      { version: 1, actor: 'a@example.com', updated_at: '2024-04-29T01:00:00.000Z', deleted: 0, data: '{"name":"Mei"}' },
      { version: 0, actor: 'a@example.com', updated_at: 'bad time', deleted: 0, data: '{}' },
    ];
    expect(revisionRows('en', history, 'Asia/Singapore')).toEqual([
      { title: 'Deleted', subtitle: 'b@example.com · 2024-05-02 09:00 Asia/Singapore\nv4' },
      { title: 'second', subtitle: ' · 2024-05-01 09:00 Asia/Singapore\nv3' },
      { title: 'Mei', subtitle: 'a@example.com · 2024-04-29 09:00 Asia/Singapore\nv1' },
      { title: '—', subtitle: 'a@example.com · bad time\nv0' },
    ]);
    expect(revisionRows('zh', history.slice(0, 1), 'Asia/Singapore')[0].title).toBe('已删除');
  });
});

describe('invitations and the note form result', () => {
  it('names the role above the code', () => {
    expect(invitationText('en', 'nanny', 'AB12')).toBe('Caregiver\n\nAB12\n\nValid for 7 days, one use. Share only with the intended person.');
    expect(invitationText('zh', 'elder', 'AB12')).toBe('老人\n\nAB12\n\n7 天内有效，仅可使用一次。仅分享给要邀请的人。');
  });

  it('takes the module out of the stored data', () => {
    const result = { timezone: 'Asia/Singapore', text: 'Hi', module: 'diet', baby_id: null, occurred_at: '2024-05-01T00:00:00.000Z' };
    expect(splitNoteResult(result)).toEqual({
      module: 'diet',
      data: { timezone: 'Asia/Singapore', text: 'Hi', baby_id: null, occurred_at: '2024-05-01T00:00:00.000Z' },
    });
    // toEqual ignores key order and keys set to undefined, so the keys are checked separately: the
    // form's order is kept and module is really gone.
    expect(Object.keys(splitNoteResult(result).data)).toEqual(['timezone', 'text', 'baby_id', 'occurred_at']);
  });
});
