/*
 * Checks the Today rules against a hand-built controller with a clock the tests can move. Small
 * helpers build entries and baby profiles, a fake controller exposes them as the rules expect, and
 * the expected texts and lists are written out beside fixed instants. The later tests change
 * entries, clock or zone on one controller and ask again, which exercises the remembered results
 * as well as the first calculation; when entries change, the revision goes up with them. The last
 * group uses no fixed lists: it recomputes the day from all entries and demands the same answer
 * over a history written in several time formats.
 */
import { describe, expect, it } from 'vitest';
import type { AppRecord, JsonObject } from '../../../../data/types';
import { dateKey, durationWords, instant, matchesBaby, zonedNow } from '../../calculations';
import { dashboardRows, todayRecordRows } from '../../dashboard_data';
import { daySummary } from '../../day_summary';
import { Temporal } from '../../temporal';
import type { LifeStage } from '../../life_stage';
import {
  babyBandText,
  babyDaySummary,
  babyRecordsOf,
  babyUpcoming,
  cycleDay,
  dueCountdown,
  hospitalBag,
  hospitalBagText,
  mealsToday,
  mostRecent,
  pendingSubtitle,
  pregnancyHeading,
  pregnancyWeekText,
  recordSummary,
  recordTileSubtitle,
  runningRecords,
  showsSolidsCard,
  sleepToday,
  stageReminders,
  syncFailureText,
  syncStateText,
  todayRowSubtitle,
  todayRowTitle,
  todayRows,
  type TodayController,
} from './today_rules';

/**
 * The intersection adds the fields a test assigns after creation, such as the clock's time, the
 * entries and the zone, to what the rules themselves read.
 */
type Fake = TodayController & { now: Date; entries: AppRecord[]; babies: AppRecord[]; recordsRevision: number; language: string; zone: string };

/**
 * Shared by all tests and not reset, so default ids stay distinct but depend on what ran before; a
 * test that needs a known id passes one or reads it from the record.
 */
let counter = 0;
/**
 * The default id is evaluated at each call, so leaving it out yields a fresh one. The cast through
 * unknown accepts a literal holding just these fields as a full record.
 */
function entry(data: JsonObject, module = 'baby', id = `r${++counter}`): AppRecord {
  return { id, family_id: 'f', kind: 'entry', module, data, version: 1, deleted: 0, updated_at: '' } as unknown as AppRecord;
}
/**
 * A profile differs from an entry by its kind, and its id is required because entries point to it
 * through baby_id and selectedBaby names it.
 */
function baby(id: string, data: JsonObject): AppRecord {
  return { id, family_id: 'f', kind: 'baby', module: 'baby', data, version: 1, deleted: 0, updated_at: '' } as unknown as AppRecord;
}

/**
 * Fields left out fall back to a parent in Singapore, in English, with no baby selected and no
 * life stage, so a test states only what it depends on.
 */
function fake(options: {
  entries?: AppRecord[];
  babies?: AppRecord[];
  now: string;
  zone?: string;
  language?: string;
  selectedBaby?: string | null;
  stage?: LifeStage | null;
  stageBaby?: JsonObject | null;
  role?: string;
}): Fake {
  // The clock closes over this constant and reads its now field at call time. Assigning
  // controller.now therefore moves the clock, which would stay put if the date were captured here.
  const controller: Fake = {
    entries: options.entries ?? [],
    babies: options.babies ?? [],
    // A getter, so that replacing entries or babies shows in records at once; an array built here
    // would keep the first contents. It returns a new array on each read, so its identity says
    // nothing about change.
    get records() {
      return [...this.babies, ...this.entries];
    },
    selectedBaby: options.selectedBaby ?? null,
    zone: options.zone ?? 'Asia/Singapore',
    language: options.language ?? 'en',
    role: options.role ?? 'parent',
    recordsRevision: 1,
    stageBaby: options.stageBaby ?? null,
    lifeStage: options.stage ?? null,
    now: new Date(options.now),
    platform: { clock: { now: () => controller.now } },
  };
  return controller;
}

const ny = 'America/New_York';
const sg = 'Asia/Singapore';
// New York moves its clocks forward in the night of 2025-03-09: 23:30 local on the 8th and on the 9th.
const beforeChange = '2025-03-09T04:30:00Z';
/**
 * Only 23 hours after the instant above, though the local date is one day later. Dividing the
 * elapsed milliseconds by 24 hours and rounding down would give 0 days here, where the calendar
 * gives 1.
 */
const afterChange = '2025-03-10T03:30:00Z';

describe('pregnancy heading and countdown', () => {
  it.each([
    [sg, '2025-03-08T15:30:00Z', 'en', '27 weeks 6 days'],
    [sg, '2025-03-08T16:30:00Z', 'en', '28 weeks 0 days'], // Singapore midnight has passed
    [ny, beforeChange, 'en', '27 weeks 6 days'],
    [ny, afterChange, 'en', '28 weeks 0 days'], // a 23-hour day still counts as one
    [ny, afterChange, 'zh', '孕 28 周 0 天'],
  ])('due 2025-06-01 in %s at %s (%s): %s', (zone, now, language, expected) => {
    // The age is 280 days less the calendar days left. From 8 March to 1 June is 85 days, so 195
    // have passed, which is 27 weeks 6 days; on 9 March 84 are left and 196 make exactly 28 weeks.
    const controller = fake({ now, zone, language, stageBaby: { due_date: '2025-06-01' } });
    expect(pregnancyHeading(controller)).toBe(expected);
    expect(pregnancyWeekText(controller)).toBe(expected);
  });

  // 280 days ahead is the first day with an age. One day more would make the age negative, and the
  // heading then asks for the date just as it does when none is given.
  it.each([
    [280, 'en', '0 weeks 0 days'],
    [281, 'en', 'Add due date'],
    [281, 'zh', '填写预产期'],
    [null, 'en', 'Add due date'],
  ])('a due date %s days ahead (%s) reads %s', (ahead, language, expected) => {
    // In both cases the local date differs from the UTC date, in opposite directions: 9 March in
    // New York is already the 10th in UTC, and 10 March in Singapore is still the 9th. A count
    // from the UTC date would miss the 280-day edge by one day either way.
    for (const [zone, now] of [
      [ny, afterChange],
      [sg, '2025-03-09T20:00:00Z'],
    ] as const) {
      const today = Temporal.Instant.from(now).toZonedDateTimeISO(zone).toPlainDate();
      // Without a date the profile is still there but empty, which is a different input from the
      // null profile of the next test.
      const due = ahead === null ? null : today.add({ days: ahead }).toString();
      const controller = fake({ now, zone, language, stageBaby: due === null ? {} : { due_date: due } });
      expect(pregnancyHeading(controller)).toBe(expected);
    }
  });

  it('asks for the due date at the top of Today when there is no pregnancy age', () => {
    // A missing profile and a date that cannot be read end in the same prompt; neither may throw
    // or show a number.
    expect(pregnancyWeekText(fake({ now: afterChange, stageBaby: null }))).toBe('Tap the top of Today to add a due date');
    expect(pregnancyWeekText(fake({ now: afterChange, language: 'zh', stageBaby: { due_date: 'soon' } }))).toBe('点首页顶部填写预产期');
  });

  it.each([
    ['2025-03-19', 'en', '10 days until due date'],
    ['2025-03-06', 'en', '3 days past due date'],
    ['2025-03-09', 'en', '0 days until due date'],
    ['2025-03-19', 'zh', '离预产期还有 10 天'],
    ['2025-03-06', 'zh', '已过预产期 3 天'],
    ['not a date', 'en', null],
  ])('due %s (%s) in New York on 9 March after the change: %s', (due, language, expected) => {
    // The count runs from the local date, 9 March: the 19th gives 10, the 6th gives 3 past, and
    // the due date itself still reads as 0 days until. Counting from the UTC date, already the
    // 10th, would shift these by one.
    expect(dueCountdown(fake({ now: afterChange, zone: ny, language, stageBaby: { due_date: due } }))).toBe(expected);
  });
});

describe('starting-solids card', () => {
  // Ages are whole months at the local date. A birthday on 9 October reaches 5 months on 9 March,
  // so the 8th is one day short; at the upper end 36 months still shows the card and 37 does not.
  it.each([
    ['2024-10-09', beforeChange, false], // 4 months on 8 March
    ['2024-10-09', afterChange, true], // 5 months on 9 March
    ['2022-03-09', afterChange, true], // 36 months
    ['2022-02-09', afterChange, false], // 37 months
    [null, afterChange, false],
  ])('birthday %s at %s', (birthday, now, shown) => {
    // Within these two stages the age alone decides, so both must give the same answer for a
    // birthday.
    for (const stage of ['baby', 'toddler'] as const) {
      expect(showsSolidsCard(fake({ now, zone: ny, stage, stageBaby: birthday === null ? {} : { birthday } }))).toBe(shown);
    }
    // Outside them the card stays hidden even for a birthday that would qualify.
    expect(showsSolidsCard(fake({ now, zone: ny, stage: 'pregnancy', stageBaby: { birthday } }))).toBe(false);
  });
});

describe('baby band', () => {
  const mia = baby('b1', { name: 'Mia', birthday: '2025-01-01' });
  const leo = baby('b2', { name: 'Leo', due_date: '2025-06-01' });

  it('shows the selected baby with its age in days, the stage, the date and the city', () => {
    const band = babyBandText(fake({ now: afterChange, zone: ny, babies: [mia, leo], selectedBaby: 'b1', stage: 'baby' }));
    // From 1 January to 9 March is 30 + 28 + 9 = 67 days, the day of birth counting as 0. The due
    // line is null because this baby has a birthday.
    expect(band).toEqual({ name: 'Mia', age: '67 days old', line: 'Baby 0–1 · Mar 9 · New York', due: null });
    const zh = babyBandText(fake({ now: afterChange, zone: ny, language: 'zh', babies: [mia], selectedBaby: 'b1', stage: 'baby' }));
    expect(zh.age).toBe('67 日龄');
    // The pattern stops after the date, so the Chinese wording of the city is not fixed by this
    // test.
    expect(zh.line).toMatch(/^宝宝 0–1 岁 · 3 月 9 日 · /);
  });

  // With no stage its separator must go too, so the line starts directly with the date.
  it('reads "All babies" without age or due line when none is selected, and leaves out an unknown stage', () => {
    const band = babyBandText(fake({ now: afterChange, zone: ny, babies: [mia, leo], selectedBaby: null, stage: null }));
    expect(band).toEqual({ name: 'All babies', age: null, line: 'Mar 9 · New York', due: null });
  });

  it('shows the due date of a selected baby without a birthday, and no age outside the baby stages', () => {
    // A selected baby without a birthday gets a due line even if no due date is known; the dash
    // then stands in its place. An age needs both a birthday and a fitting stage, as the last
    // check shows.
    expect(babyBandText(fake({ now: afterChange, babies: [leo], selectedBaby: 'b2', stage: 'pregnancy' })).due).toBe('Due date · 2025-06-01');
    expect(babyBandText(fake({ now: afterChange, babies: [baby('b3', { name: 'X' })], selectedBaby: 'b3', stage: 'pregnancy' })).due).toBe('Due date · —');
    expect(babyBandText(fake({ now: afterChange, babies: [mia], selectedBaby: 'b1', stage: 'pregnancy' })).age).toBeNull();
  });

  // The rows give the order of precedence: offline wins over syncing, syncing over waiting work,
  // and only then is the state synced. One item in either queue is enough for pending, and only
  // offline is highlighted.
  it.each<[{ offline: boolean; syncing: boolean; outbox?: number[]; uploads?: number[] }, string, boolean]>([
    [{ offline: true, syncing: true, outbox: [1] }, 'Offline. Records are saved on this phone.', true],
    [{ offline: false, syncing: true, outbox: [1] }, 'Syncing…', false],
    [{ offline: false, syncing: false, outbox: [1] }, 'Pending sync', false],
    [{ offline: false, syncing: false, uploads: [1] }, 'Pending sync', false],
    [{ offline: false, syncing: false }, 'Synced', false],
  ])('sync state %j', (state, text, highlight) => {
    // The syncing flag is passed as a separate argument and is not part of the view; queues a row
    // leaves out become empty ones.
    const view = { offline: state.offline, outbox: state.outbox ?? [], uploads: state.uploads ?? [], syncMessage: null, language: 'en' };
    expect(syncStateText(view, state.syncing)).toEqual({ text, highlight });
  });

  it('shows a sync failure only while online', () => {
    const view = { offline: false, outbox: [], uploads: [], syncMessage: 'network', language: 'en' };
    expect(syncFailureText(view)).not.toBeNull();
    // The message is still set here, so it is the offline flag alone that silences it.
    expect(syncFailureText({ ...view, offline: true })).toBeNull();
    expect(syncFailureText({ ...view, syncMessage: null })).toBeNull();
  });
});

describe('baby board lists', () => {
  const now = '2025-03-10T04:00:00Z'; // 12:00 in Singapore

  it('keeps a running sleep out of "Most recent" and lists it as running', () => {
    const running = entry({ type: 'sleep', status: 'running', started_at: '2025-03-10T02:00:00Z', occurred_at: '2025-03-10T02:00:00Z' });
    const previous = entry({ type: 'sleep', started_at: '2025-03-09T12:00:00Z', ended_at: '2025-03-09T14:00:00Z', occurred_at: '2025-03-09T12:00:00Z' });
    const older = entry({ type: 'sleep', started_at: '2025-03-08T12:00:00Z', ended_at: '2025-03-08T13:00:00Z', occurred_at: '2025-03-08T12:00:00Z' });
    // The entries are deliberately out of time order, so taking the first or last finished sleep
    // by position would return the wrong one. The running sleep is the newest of all and must
    // still be passed over.
    const controller = fake({ now, entries: [older, running, previous] });
    expect(mostRecent(controller, 'sleep')).toBe(previous);
    expect(mostRecent(controller, 'feed')).toBeNull();
    expect(runningRecords(controller)).toEqual([running]);
  });

  it('finds the newest of each kind by its written time, the first of equals, the selected baby\'s, until the records change', () => {
    const feed = (at: string, extra: JsonObject = {}) => entry({ type: 'feed', method: 'bottle', occurred_at: at, ...extra });
    const first = feed('2025-03-10T01:00:00Z');
    const same = feed('2025-03-10T01:00:00Z');
    const other = feed('2025-03-10T03:00:00Z', { baby_id: 'b2' });
    const diaper = entry({ type: 'diaper', urine: true, occurred_at: '2025-03-09T01:00:00Z' });
    // The feed at 03:00 is the newest but belongs to b2, so it is skipped, while feeds without a
    // baby_id count for the selected b1. Of the two at 01:00 the one earlier in the entries wins.
    const controller = fake({ now, entries: [feed('2025-03-09T23:00:00Z'), first, same, other, diaper], selectedBaby: 'b1' });
    expect([mostRecent(controller, 'feed'), mostRecent(controller, 'diaper'), mostRecent(controller, 'sleep')]).toEqual([first, diaper, null]);
    const later = feed('2025-03-10T02:00:00Z');
    controller.entries = [...controller.entries, later];
    // The revision must rise along with the new array, since it is the signal that remembered
    // results are out of date. The feed of 02:00 then takes over and the diaper stays as it was.
    controller.recordsRevision += 1;
    expect([mostRecent(controller, 'feed'), mostRecent(controller, 'diaper')]).toEqual([later, diaper]);
  });

  it('lists pending reminders and instructions with a due time, earliest first, leaving out the rest', () => {
    const zone = { timezone: sg };
    const records = [
      entry({ type: 'reminder', title: 'C', due_at: '2025-03-12T01:00:00Z', ...zone }),
      entry({ type: 'instruction', title: 'A', due_at: '2025-03-10T01:00:00Z', ...zone }),
      entry({ type: 'reminder', title: 'no due', ...zone }),
      entry({ type: 'appointment', title: 'appt', due_at: '2025-03-11T01:00:00Z', ...zone }),
      entry({ type: 'reminder', title: 'pregnancy', due_at: '2025-03-11T01:00:00Z', ...zone }, 'pregnancy'),
      entry({ type: 'reminder', title: 'cancelled', cancelled: true, due_at: '2025-03-11T01:00:00Z', ...zone }),
      entry({ type: 'reminder', title: 'done once', done: true, completed_at: '2025-03-09T01:00:00Z', due_at: '2025-03-09T01:00:00Z', ...zone }),
      entry({ type: 'reminder', title: 'daily done yesterday', repeat: 'daily', done: true, completed_at: '2025-03-09T01:00:00Z', due_at: '2025-03-11T00:00:00Z', ...zone }),
      entry({ type: 'reminder', title: 'daily done today', repeat: 'daily', done: true, completed_at: '2025-03-10T01:00:00Z', due_at: '2025-03-11T00:00:00Z', ...zone }),
      entry({ type: 'reminder', title: 'other baby', baby_id: 'b2', due_at: '2025-03-11T00:00:00Z', ...zone }),
    ];
    const controller = fake({ now, entries: records, selectedBaby: 'b1' });
    const titles = () => babyUpcoming(controller).map((record) => record.data.title);
    // A was due three hours ago and is still listed, because being late does not end a task. The
    // daily reminder completed yesterday is open again, while the one completed today is left out,
    // as is the one-off that was done.
    expect(titles()).toEqual(['A', 'daily done yesterday', 'C']);
    // The daily task done today comes back the day after.
    controller.now = new Date('2025-03-10T16:30:00Z');
    // It is now 00:30 on 11 March in Singapore, so a completion on the 10th belongs to yesterday.
    // No record changed and the revision is the same: the list has to follow the date too. The two
    // daily tasks share a due time and come out in entry order.
    expect(titles()).toEqual(['A', 'daily done yesterday', 'daily done today', 'C']);
  });

  it('memoises the lists until the records change', () => {
    const first = entry({ type: 'feed', method: 'bottle', occurred_at: '2025-03-10T01:00:00Z' });
    const controller = fake({ now, entries: [first] });
    const records = babyRecordsOf(controller);
    // Compares identity, not content: a list built anew for the second call would be equal but
    // would fail here.
    expect(babyRecordsOf(controller)).toBe(records);
    controller.entries = [...controller.entries, entry({ type: 'diaper', urine: true, occurred_at: '2025-03-10T02:00:00Z' })];
    controller.recordsRevision += 1;
    expect(babyRecordsOf(controller)).toHaveLength(2);
  });

  it("lists today's records, and a record dated later today once its time has come", () => {
    const earlier = entry({ type: 'feed', method: 'bottle', milk: 'formula', actual_ml: 90, occurred_at: '2025-03-10T01:00:00Z' });
    const later = entry({ type: 'diaper', urine: true, occurred_at: '2025-03-10T05:00:00Z' });
    // 15:00 UTC is 23:00 in Singapore, one hour before the local day began.
    const yesterday = entry({ type: 'feed', method: 'bottle', occurred_at: '2025-03-09T15:00:00Z' });
    const controller = fake({ now, entries: [earlier, later, yesterday] });
    expect(todayRows(controller)).toEqual([earlier]);
    controller.now = new Date('2025-03-10T05:00:01Z');
    // Only the clock moved, past 13:00 in Singapore, so a result kept by revision alone would
    // still lack the diaper. The newest row comes first.
    expect(todayRows(controller)).toEqual([later, earlier]);
  });
});

describe('stage content', () => {
  it.each([
    ['2025-02-25', 14],
    ['2025-03-10', 1],
  ])('a latest period start on %s gives cycle day %s', (date, day) => {
    const controller = fake({ now: '2025-03-10T04:00:00Z', entries: [entry({ type: 'document', category: 'period', date }, 'pregnancy')] });
    // The start date itself is day 1: from 25 February to 10 March is 13 days, hence day 14. A
    // single start gives no cycle length, so no next date is estimated.
    expect(cycleDay(controller)).toEqual({ day, next: null });
  });

  it('estimates the next period from two starts and reads the latest one by its date', () => {
    const controller = fake({
      now: '2025-03-10T04:00:00Z',
      entries: [
        entry({ type: 'document', category: 'period', date: '2025-02-25' }, 'pregnancy'),
        entry({ type: 'document', category: 'period', date: '2025-01-28' }, 'pregnancy'),
      ],
    });
    // The two starts lie 28 days apart, and 28 days after 25 February is 25 March. With no starts
    // at all both values are null.
    expect(cycleDay(controller)).toEqual({ day: 14, next: '2025-03-25' });
    expect(cycleDay(fake({ now: '2025-03-10T04:00:00Z' }))).toEqual({ day: null, next: null });
  });

  it('counts the items of every hospital bag together', () => {
    // Ticks the first items up to the given number, so the expected totals can be read from the
    // call.
    const items = (total: number, done: number) => Array.from({ length: total }, (_, i) => ({ id: `i${i}`, text: `item ${i}`, done: i < done }));
    const controller = fake({
      now: '2025-03-10T04:00:00Z',
      entries: [
        entry({ type: 'checklist', template: 'hospital', title: 'Bag', items: items(10, 4) }, 'pregnancy'),
        entry({ type: 'checklist', title: 'My Hospital things', items: items(5, 1) }, 'pregnancy'),
        entry({ type: 'checklist', title: '待产包 2', items: 'broken' }, 'pregnancy'),
        entry({ type: 'checklist', title: 'Hospital shopping', items: items(3, 3) }, 'baby'),
        entry({ type: 'checklist', title: 'Groceries', items: items(3, 3) }, 'pregnancy'),
      ],
    });
    const bag = hospitalBag(controller);
    // A bag is recognised by its template or by its title, and only in the pregnancy module, so
    // the baby's shopping list does not count. The list with unreadable items is still a bag but
    // adds nothing: 10 + 5 items, 4 + 1 of them done.
    expect(bag.checklists).toHaveLength(3);
    expect(hospitalBagText('en', bag)).toBe('Hospital bag: 5 / 15 ready');
    expect(hospitalBagText('zh', bag)).toBe('待产包：5 / 15 已准备');
  });

  it.each([
    ['planning', ['yesterday', 'no due']],
    ['pregnancy', ['appt', 'preg reminder']],
    ['toddler', ['Second VACCINe dose', 'checkup purpose']],
  ] as const)('lists the %s reminders', (stage, expected) => {
    const sgZone = { timezone: sg };
    // One set of entries serves all three stages, so each row also shows that the reminders of the
    // other stages stay out.
    const controller = fake({
      now: '2025-03-10T04:00:00Z',
      entries: [
        entry({ type: 'reminder', title: 'tomorrow', life_stage: 'planning', due_at: '2025-03-10T16:30:00Z', ...sgZone }, 'pregnancy'),
        entry({ type: 'reminder', title: 'yesterday', life_stage: 'planning', due_at: '2025-03-09T01:00:00Z', ...sgZone }, 'pregnancy'),
        entry({ type: 'instruction', title: 'no due', life_stage: 'planning', ...sgZone }, 'pregnancy'),
        entry({ type: 'appointment', title: 'appt', due_at: '2025-03-12T01:00:00Z', ...sgZone }, 'pregnancy'),
        entry({ type: 'appointment', title: 'appt with results', due_at: '2025-03-09T01:00:00Z', completed_at: '2025-03-09T03:00:00Z', ...sgZone }, 'pregnancy'),
        entry({ type: 'reminder', title: 'preg reminder', life_stage: 'pregnancy', due_at: '2025-03-13T01:00:00Z', ...sgZone }, 'pregnancy'),
        entry({ type: 'reminder', title: 'checkup purpose', purpose: 'checkup', ...sgZone }, 'baby'),
        entry({ type: 'reminder', title: 'Second VACCINe dose', purpose: 'general', due_at: '2025-03-11T01:00:00Z', ...sgZone }, 'baby'),
        entry({ type: 'reminder', title: 'Bath time', purpose: 'general', due_at: '2025-03-11T01:00:00Z', ...sgZone }, 'baby'),
      ],
    });
    // Dated reminders come before undated ones: the vaccine dose precedes the checkup that stands
    // ahead of it in the entries. The toddler stage matches by purpose or by a word in the title,
    // regardless of case, and an appointment with results no longer counts for pregnancy.
    expect(stageReminders(controller, stage).map((record) => record.data.title)).toEqual(expected);
  });

  it('counts the meals of today in the current zone', () => {
    const meal = (at: string) => entry({ type: 'document', category: 'meal', occurred_at: at });
    // The local day starts at 05:00 UTC on the 9th. The first meal is at 00:30 and the second at
    // 23:00 that day, already the 10th in UTC; the third, at 23:30 the evening before, is not
    // counted.
    const controller = fake({ now: afterChange, zone: ny, entries: [meal('2025-03-09T05:30:00Z'), meal('2025-03-10T03:00:00Z'), meal('2025-03-09T04:30:00Z')] });
    expect(mealsToday(controller)).toBe(2);
  });
});

describe('building block texts', () => {
  const now = new Date('2025-03-10T04:00:00Z');

  // A sleep without an end reads as running even with no status set, and a running pump leaves out
  // the volume it already holds.
  it.each([
    ['a bottle feed', { type: 'feed', method: 'bottle', milk: 'formula', actual_ml: 90 }, 'Formula · 90 ml'],
    ['a breastfeed', { type: 'feed', method: 'breast' }, 'Breast'],
    ['a finished sleep', { type: 'sleep', started_at: '2025-03-10T01:00:00Z', ended_at: '2025-03-10T02:30:00Z' }, 'Sleep · 1h 30m'],
    ['a sleep without an end', { type: 'sleep', started_at: '2025-03-10T01:00:00Z' }, 'Sleep · Running'],
    ['a running pump', { type: 'pump', status: 'running', volume_ml: 80 }, 'Pumping'],
    ['a pump', { type: 'pump', volume_ml: 120 }, 'Pumping · 120 ml'],
  ])('summarises %s', (_label, data, expected) => {
    expect(recordSummary('en', data)).toBe(expected);
  });

  it('summarises a sleep in Chinese', () => {
    expect(recordSummary('zh', { type: 'sleep', started_at: '2025-03-10T01:00:00Z', ended_at: '2025-03-10T02:30:00Z' })).toBe('睡眠 · 1 小时 30 分');
    expect(recordSummary('zh', { type: 'sleep' })).toBe('睡眠 · 计时中');
  });

  it('names the baby of a today row only with no baby selected and several profiles', () => {
    const record = entry({ type: 'diaper', urine: true, occurred_at: '2025-03-10T01:00:00Z' });
    const own = entry({ type: 'diaper', urine: true, baby_id: 'b2', occurred_at: '2025-03-10T01:00:00Z' });
    // A fixed text in place of the formatter, which the caller passes in, so these checks do not
    // depend on a zone.
    const time = () => '03-10 09:00';
    const two = fake({ now: now.toISOString(), babies: [baby('b1', { name: 'Mia' }), baby('b2', { name: 'Leo' })] });
    // With several profiles and none selected, a record without a baby_id must say so; with a
    // single profile the name would tell nothing and is dropped.
    expect(todayRowSubtitle(two, record, time)).toBe('Wet · 03-10 09:00 · Unassigned');
    expect(todayRowSubtitle(two, own, time)).toBe('Wet · 03-10 09:00 · Leo');
    const one = fake({ now: now.toISOString(), babies: [baby('b1', { name: 'Mia' })] });
    expect(todayRowSubtitle(one, record, time)).toBe('Wet · 03-10 09:00');
  });

  it('labels a measurement row with its kind', () => {
    expect(todayRowTitle('en', entry({ type: 'measurement', measurement: 'blood_pressure' }, 'pregnancy'))).toMatch(/ · Blood pressure$/);
    // An unknown measurement falls back to its raw key instead of failing or leaving the label
    // empty.
    expect(todayRowTitle('zh', entry({ type: 'measurement', measurement: 'odd' }, 'pregnancy'))).toMatch(/ · odd$/);
  });

  it('gives a feed row the milk kind and any other row its module', () => {
    expect(recordTileSubtitle('en', entry({ type: 'feed', method: 'bottle', milk: 'formula' }))).toBe('Formula');
    // Asks only for some visible text, so the wording of the module label may change freely.
    expect(recordTileSubtitle('en', entry({ type: 'checklist', title: 'Bag' }, 'pregnancy'))).toMatch(/\S/);
  });

  it.each([
    ['tomorrow 08:00', { type: 'instruction', due_at: '2025-03-11T00:00:00Z' }, 'Tomorrow 08:00'],
    ['today 20:00', { type: 'instruction', due_at: '2025-03-10T12:00:00Z' }, 'Today 20:00'],
    ['in three days', { type: 'instruction', due_at: '2025-03-13T00:00:00Z' }, '2025-03-13 08:00'],
    ['without a due time', { type: 'instruction' }, 'Not scheduled'],
    ['an appointment whose time has come', { type: 'appointment', due_at: '2025-03-10T01:00:00Z' }, 'Today 09:00 · Overdue, add results'],
    ['an appointment with results', { type: 'appointment', due_at: '2025-03-10T01:00:00Z', completed_at: '2025-03-10T02:00:00Z' }, 'Today 09:00'],
  ])('a pending row %s', (_label, data, expected) => {
    const record = entry(data as JsonObject);
    const controller = fake({ now: now.toISOString(), entries: [record] });
    // It is noon on 10 March in Singapore. Midnight UTC on the 11th is 08:00 local and reads as
    // tomorrow, while three days ahead gets the full date. An appointment is marked overdue once
    // its time has passed, unless it has a completion time.
    expect(pendingSubtitle(controller, record, now)).toBe(expected);
  });

  it('reads a reminder due 08:00 tomorrow through its schedule', () => {
    const record = entry({ type: 'reminder', title: 'Vitamin', due_at: '2025-03-11T00:00:00Z', timezone: sg, enabled: true });
    const controller = fake({ now: now.toISOString(), entries: [record], language: 'zh' });
    expect(pendingSubtitle(controller, record, now)).toBe('明天 08:00');
  });
});

describe("today's lists over a long history", () => {
  // What the lists were before they skipped records by their written dates: every entry read.
  function fullScan(controller: Fake) {
    const zone = controller.zone;
    const now = controller.platform.clock.now();
    const today = zonedNow(zone, now);
    // Bounds this wide let no record of the history fall outside them, so the narrowing to today
    // is left to daySummary.
    const rows = dashboardRows(controller.entries, 'baby', controller.selectedBaby, new Date(Date.UTC(1900, 0, 1)), new Date(Date.UTC(2150, 0, 1)));
    const meals = controller.entries.filter((record) => {
      // An unreadable time gives null and is not counted; the others are compared by their date in
      // the zone, not by the date in their text.
      const at = instant(record.data.occurred_at);
      return record.data.category === 'meal' && matchesBaby(record.data, controller.selectedBaby) && at !== null && dateKey(zonedNow(zone, at)) === dateKey(today);
    }).length;
    const sleeps = controller.entries.filter((record) => record.data.type === 'sleep' && matchesBaby(record.data, controller.selectedBaby));
    return {
      rows: todayRecordRows(controller).map((record) => record.id),
      totals: daySummary(rows, zone, today, { babyId: controller.selectedBaby }).toJson(),
      meals,
      sleep: daySummary(sleeps, zone, today).sleep,
    };
  }
  // The same four parts taken from the rules under test, in the shape of the yardstick except that
  // the sleep is already worded.
  function shown(controller: Fake) {
    return {
      rows: todayRows(controller).map((record) => record.id),
      totals: babyDaySummary(controller).toJson(),
      meals: mealsToday(controller),
      sleep: sleepToday(controller),
    };
  }
  // Compares part by part, so a failure names the list that differs, and returns the expected
  // values for further checks by the caller.
  function expectSame(controller: Fake) {
    const expected = fullScan(controller);
    const actual = shown(controller);
    expect(actual.rows).toEqual(expected.rows);
    expect(actual.totals).toEqual(expected.totals);
    expect(actual.meals).toBe(expected.meals);
    // The yardstick holds a number while the rule returns text, so the number is worded first, in
    // Chinese for any language but English.
    expect(actual.sleep).toBe(durationWords(expected.sleep, controller.language !== 'en'));
    return expected;
  }

  // Instants written as this system and others write them: UTC, the far offsets, and without offset.
  const writers: Record<string, (ms: number) => string> = {
    utc: (ms) => new Date(ms).toISOString(),
    // The written date can lie a day from the local one: 16:00 UTC on the 9th reads as the 10th at
    // 06:00 with this offset, and as the 9th at 04:00 with the western one. Skipping by the
    // leading date must leave room for that.
    east: (ms) => Temporal.Instant.fromEpochMilliseconds(ms).toString({ timeZone: '+14:00' }),
    west: (ms) => Temporal.Instant.fromEpochMilliseconds(ms).toString({ timeZone: '-12:00' }),
    // Leaves out the seconds and has an offset that is not a whole hour.
    minutes: (ms) => Temporal.Instant.fromEpochMilliseconds(ms).toString({ timeZone: '+05:45', smallestUnit: 'minute' }),
    // Built from the local getters of Date, so the digits are those of the zone the test machine
    // runs in, with no offset to tell. Months count from 0 there, hence the added 1.
    local: (ms) => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    },
  };

  /** Feeds, diapers, meals and sleeps at the edges of the day in the zone and far from it, in every writing. */
  function history(zone: string, now: string): AppRecord[] {
    const today = zonedNow(zone, new Date(now)).toPlainDate();
    // The instant at which a local day begins, the given number of days from today. Days are added
    // to the calendar date, so the step from 9 to 10 March in New York is 23 hours.
    const edge = (days: number) => today.add({ days }).toZonedDateTime({ timeZone: zone }).epochMilliseconds;
    const minute = 60_000;
    const hour = 60 * minute;
    // Takes both sides of midnight to the minute, midnight itself, a moment still to come and days
    // far off, the places where a skip by date would go wrong.
    const moments = [edge(-400), edge(-2), edge(0) - 2 * hour, edge(0) - minute, edge(0), edge(0) + 5 * hour, new Date(now).getTime() + hour, edge(1) - minute, edge(1), edge(2) + hour];
    const records: AppRecord[] = [];
    for (const write of Object.values(writers)) {
      for (const at of moments) {
        const text = write(at);
        const baby = records.length % 3 === 0 ? 'b2' : 'b1';
        // The amount grows with the list, so confusing one feed with another changes the total
        // even when the count agrees.
        records.push(entry({ type: 'feed', method: 'bottle', status: 'completed', actual_ml: 30 + records.length, occurred_at: text, baby_id: baby }));
        records.push(entry({ type: 'diaper', urine: true, stool: records.length % 2 === 0, occurred_at: text }));
        records.push(entry({ type: 'document', category: 'meal', occurred_at: text, baby_id: baby }));
        // The long spans reach into today from earlier days: 50 hours from the midnight two days
        // ago end at 02:00 today. A minute before midnight plus 30 minutes leaves 29 for today.
        for (const length of [30 * minute, 9 * hour, 50 * hour]) {
          const end = write(at + length);
          records.push(entry({ type: 'sleep', status: 'completed', started_at: text, ended_at: end, occurred_at: text }));
          // A sleep whose occurred time is written apart from its span still counts by the span.
          records.push(entry({ type: 'sleep', status: 'completed', started_at: text, ended_at: end, occurred_at: write(at - 3 * 24 * hour) }));
        }
      }
    }
    // Has no end time, and began a full day before today did.
    records.push(entry({ type: 'sleep', status: 'running', started_at: writers.utc(edge(-1)), occurred_at: writers.utc(edge(-1)) }));
    // A time that cannot be read must neither stop the lists nor make them differ from the full
    // scan.
    records.push(entry({ type: 'feed', method: 'bottle', status: 'completed', actual_ml: 5, occurred_at: 'not a time' }));
    // Today's date with a space for the T and no offset, so the shortcut has to treat this looser
    // form just as the full reading does.
    records.push(entry({ type: 'feed', method: 'bottle', status: 'completed', actual_ml: 7, occurred_at: `${today.toString()} 10:00` }));
    return records;
  }

  // The last two zones lie at opposite ends of the clock: 10:00 UTC is exactly midnight of the
  // 11th in Kiritimati, and 10:59 UTC is 23:59 on the 9th in Pago Pago.
  it.each([
    [sg, '2025-03-10T04:00:00Z', null],
    [sg, '2025-03-09T16:00:00Z', 'b1'], // Singapore midnight
    [ny, beforeChange, null],
    [ny, afterChange, 'b1'],
    ['Pacific/Kiritimati', '2025-03-10T10:00:00Z', null],
    ['Pacific/Pago_Pago', '2025-03-10T10:59:00Z', 'b1'],
  ])('in %s at %s (baby %s) shows what reading every record shows', (zone, now, selected) => {
    const controller = fake({ now, zone, entries: history(zone, now), selectedBaby: selected });
    const expected = expectSame(controller);
    // Two empty results would also agree, so these checks make sure that there was something to
    // compare.
    expect(expected.rows.length).toBeGreaterThan(0);
    expect(expected.totals.diapers).toBeGreaterThan(0);
    expect(expected.totals.sleep_minutes).toBeGreaterThan(0);
  });

  it('follows a record moved to today, the next day, a change of zone and a record coming due', () => {
    const now = '2025-03-10T04:00:00Z'; // 12:00 in Singapore
    const controller = fake({ now, zone: sg, entries: history(sg, now) });
    const before = expectSame(controller);
    // An old feed edited to today: a new record object at a new revision.
    const old = controller.entries.findIndex((record) => record.data.type === 'feed' && String(record.data.occurred_at).startsWith('2024'));
    // Keeps the id and the other data, so it is the same record with a new time, 11:00 in
    // Singapore, and not an additional one.
    const moved = entry({ ...controller.entries[old]!.data, occurred_at: '2025-03-10T03:00:00Z' }, 'baby', controller.entries[old]!.id);
    controller.entries = controller.entries.map((record, index) => (index === old ? moved : record));
    controller.recordsRevision += 1;
    const after = expectSame(controller);
    expect(after.rows).toContain(moved.id);
    // Exactly one more feed: the moved record counts today, and its old version must not be
    // counted beside it.
    expect(after.totals.feeds).toBe(before.totals.feeds + 1);
    // The next day in Singapore, then the same instant read in New York.
    controller.now = new Date('2025-03-10T16:30:00Z');
    // 00:30 on the 11th in Singapore, so the feed of the 10th has become yesterday's. Neither
    // entries nor revision changed.
    expect(expectSame(controller).rows).not.toContain(moved.id);
    // The same instant is 12:30 on the 10th in New York, so today goes back one date through the
    // zone alone.
    controller.zone = ny;
    expectSame(controller);
    // A feed written for later today appears once its time has come.
    controller.now = new Date('2025-03-10T13:00:00Z'); // 09:00 in New York
    const later = entry({ type: 'feed', method: 'bottle', status: 'completed', actual_ml: 40, occurred_at: '2025-03-10T14:00:00Z' });
    controller.entries = [...controller.entries, later];
    controller.recordsRevision += 1;
    // The feed is for 10:00 in New York and it is 09:00, so it is known to the lists but not yet
    // shown.
    expect(expectSame(controller).rows).not.toContain(later.id);
    controller.now = new Date('2025-03-10T14:00:00Z');
    // The clock now equals the feed's time to the millisecond, and that already counts as come.
    // The revision is unchanged since the last look, so the lists must notice the passing time
    // themselves.
    expect(expectSame(controller).rows).toContain(later.id);
  });
});
