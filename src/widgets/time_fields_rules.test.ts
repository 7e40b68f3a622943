/*
 * Pins down the rules that turn stored values into displayed times, choose a record's zone, build
 * the chooser's rows and read typed or picked dates and clock times. The functions take the
 * current instant as an argument, so fixed summer and winter instants make offsets predictable
 * without rendering anything. Most cases are tables of input and literal output, covering
 * unreadable values and unknown zones as well as ordinary ones. The chooser tests feed candidates
 * into the row builder, as the dialog does, so search order and grouping are checked together.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from '../features/records/temporal';
import { zoneNames } from '../features/records/zones';
import {
  chooserCandidates,
  chooserRows,
  cityName,
  clockParts,
  commonZones,
  displayTime,
  displayTimeZone,
  isClockText,
  offsetLabel,
  parsedDay,
  plainZoneName,
  recordTimeZone,
  wallTime,
} from './time_fields_rules';

// A day without daylight-saving changes in any of the common zones' hemispheres' edges.
const JULY = new Date('2025-07-01T12:00:00.000Z');
/**
 * The winter counterpart: London is at UTC+0, New York at UTC-5 and Sydney at UTC+11, against +1,
 * -4 and +10 in July.
 */
const JANUARY = new Date('2025-01-15T12:00:00.000Z');

// Wrong types, unreadable texts and impossible days such as 30 February give the dash instead of
// throwing or rolling over. Seconds are cut, not rounded: 23:59:59.999-02:00 is 01:59:59.999Z the
// next day, which Singapore shows as 09:59.
describe('displayTime', () => {
  it.each([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['soon', '—'],
    [42, '—'],
    ['2024-02-30T10:00:00Z', '—'],
    ['2024-03-10T01:30:00.000Z', '2024-03-10 09:30'],
    ['2024-03-10 01:30Z', '2024-03-10 09:30'],
    ['2024-03-10T01:30:00+08:00', '2024-03-10 01:30'],
    ['2024-03-10T23:59:59.999-02:00', '2024-03-11 09:59'],
    [new Date('2024-03-10T01:30:00.000Z'), '2024-03-10 09:30'],
  ])('of %o in Asia/Singapore is %s', (value, text) => {
    expect(displayTime(value, 'Asia/Singapore')).toBe(text);
  });

  it('reads a text without offset as the device local time', () => {
    // Built from local parts (month 2 is March), then converted to a UTC text for the expected
    // value, so the test holds in whatever zone the machine runs.
    const local = new Date(2024, 2, 10, 8, 0);
    const expected = displayTime(local.toISOString(), 'UTC');
    expect(displayTime('2024-03-10T08:00:00', 'UTC')).toBe(expected);
  });

  it('shows the time in the default zone for a zone this build does not know, instead of failing', () => {
    expect(displayTime('2024-03-10T01:30:00.000Z', 'Mars/Olympus')).toBe('2024-03-10 09:30');
  });
});

describe('displayTimeZone and offset labels', () => {
  // The sign is split off before dividing: -570 becomes 570, then 9 hours and 30 minutes. Flooring
  // the negative number directly would give -10 hours.
  it.each([
    [0, 'UTC+0'],
    [480, 'UTC+8'],
    [330, 'UTC+5:30'],
    [345, 'UTC+5:45'],
    [-240, 'UTC-4'],
    [-570, 'UTC-9:30'],
  ])('offset %d minutes reads %s', (minutes, label) => {
    expect(offsetLabel(minutes)).toBe(label);
  });

  it.each([
    ['UTC', '2024-03-10T01:30:00.000Z', 'UTC (UTC+0)'],
    ['UTC', 'not a date', 'UTC (UTC+0)'],
    ['Asia/Singapore', '2024-03-10T01:30:00.000Z', 'Asia/Singapore (UTC+8)'],
    ['Asia/Kolkata', '2024-03-10T01:30:00.000Z', 'Asia/Kolkata (UTC+5:30)'],
    ['Asia/Kathmandu', '2024-03-10T01:30:00.000Z', 'Asia/Kathmandu (UTC+5:45)'],
    ['America/New_York', '2024-07-01T12:00:00.000Z', 'America/New_York (UTC-4)'],
    ['America/New_York', '2024-01-01T12:00:00.000Z', 'America/New_York (UTC-5)'],
  ])('%s at %s reads %s', (zone, value, text) => {
    // July is only the fallback instant here. The January value in New York still reads UTC-5,
    // because a readable value decides the offset itself.
    expect(displayTimeZone(zone, value, JULY)).toBe(text);
  });

  it('takes the offset at the current instant when the value does not read', () => {
    expect(displayTimeZone('Europe/London', undefined, JULY)).toBe('Europe/London (UTC+1)');
    expect(displayTimeZone('Europe/London', '', JANUARY)).toBe('Europe/London (UTC+0)');
  });

  it('shows an unknown zone by its name alone', () => {
    expect(displayTimeZone('Mars/Olympus', '2024-03-10T01:30:00.000Z', JULY)).toBe('Mars/Olympus');
  });
});

describe('zone names', () => {
  it.each([
    ['America/Argentina/Buenos_Aires', 'Buenos Aires'],
    ['America/New_York', 'New York'],
    ['UTC', 'UTC'],
  ])('the plain name of %s is %s', (zone, name) => {
    expect(plainZoneName(zone)).toBe(name);
  });

  // Paris stays in Latin script even with `zh` true: a zone without a Chinese name falls back to
  // its plain name.
  it.each([
    ['Asia/Shanghai', true, '上海'],
    ['Asia/Shanghai', false, 'Shanghai'],
    ['America/New_York', true, '纽约'],
    ['Asia/Hong_Kong', false, 'Hong Kong'],
    ['Europe/Paris', true, 'Paris'],
    ['America/Argentina/Buenos_Aires', false, 'Buenos Aires'],
  ])('cityName(%s, zh %s) is %s', (zone, zh, name) => {
    expect(cityName(zone, zh)).toBe(name);
  });
});

describe('recordTimeZone', () => {
  // One baby with a known zone, one without and one with an unknown zone. The controller's
  // Asia/Tokyo appears nowhere else in the table, so that result can only mean the last fallback
  // was reached.
  const babies = [
    { id: 'b1', data: { name: 'Mia', timezone: 'Europe/London' } },
    { id: 'b2', data: { name: 'Leo' } },
    { id: 'b3', data: { name: 'Ada', timezone: 'Mars/Olympus' } },
  ];
  const controller = { zone: 'Asia/Tokyo', babies };

  // The order of the checks matters: a hand-chosen zone comes first, then the travel types, and
  // only then the baby. That is why the trip keeps Asia/Shanghai although its baby is in
  // Europe/London.
  it.each([
    ['a feed follows its baby that moved', { type: 'feed', baby_id: 'b1', timezone: 'Asia/Singapore' }, 'Europe/London'],
    ['a feed whose zone was chosen by hand keeps it', { type: 'feed', baby_id: 'b1', timezone: 'Asia/Singapore', timezone_changed: true }, 'Asia/Singapore'],
    ['a hand-chosen record without a zone takes the current one', { type: 'feed', baby_id: 'b1', timezone_changed: true }, 'Asia/Tokyo'],
    ['a trip keeps its own zone', { type: 'trip', baby_id: 'b1', timezone: 'Asia/Shanghai' }, 'Asia/Shanghai'],
    ['a place keeps its own zone', { type: 'place', timezone: 'Australia/Sydney' }, 'Australia/Sydney'],
    ['a passport without a zone takes the current one', { type: 'passport', baby_id: 'b1' }, 'Asia/Tokyo'],
    ['a baby without a zone gives the record its own', { type: 'feed', baby_id: 'b2', timezone: 'Asia/Hong_Kong' }, 'Asia/Hong_Kong'],
    ['an unknown baby gives the record its own', { type: 'sleep', baby_id: 'gone', timezone: 'Asia/Hong_Kong' }, 'Asia/Hong_Kong'],
    ['nothing at all gives the current zone', { type: 'sleep' }, 'Asia/Tokyo'],
    ['a baby zone this build lacks is passed over', { type: 'feed', baby_id: 'b3', timezone: 'Asia/Hong_Kong' }, 'Asia/Hong_Kong'],
    ['a record zone this build lacks is passed over', { type: 'feed', timezone: 'Mars/Olympus' }, 'Asia/Tokyo'],
  ])('%s', (_name, data, zone) => {
    expect(recordTimeZone(controller, data)).toBe(zone);
  });
});

describe('zone chooser', () => {
  it('offers the seven common zones in five rows before any search', () => {
    // Seven zones make five rows because Singapore, Shanghai and Hong Kong share UTC+8. In Chinese
    // that row seems to list four names, as Shanghai's chooser name itself contains a slash.
    expect(chooserCandidates('  ')).toEqual(commonZones);
    const zh = chooserRows(chooserCandidates(''), 'Asia/Singapore', true, JANUARY);
    expect(zh.map((row) => row.title)).toEqual([
      'UTC+8 (新加坡 / 中国 / 上海 / 香港)',
      'UTC+9 (东京)',
      'UTC+0 (伦敦)',
      'UTC-5 (纽约)',
      'UTC+11 (悉尼)',
    ]);
    const en = chooserRows(chooserCandidates(''), 'Asia/Singapore', false, JULY);
    expect(en.map((row) => row.title)).toEqual([
      'UTC+8 (Singapore / Shanghai / Hong Kong)',
      'UTC+9 (Tokyo)',
      'UTC+1 (London)',
      'UTC-4 (New York)',
      'UTC+10 (Sydney)',
    ]);
  });

  it('gives only the Tokyo row a subtitle', () => {
    const rows = chooserRows(chooserCandidates(''), 'UTC', true, JULY);
    expect(rows.map((row) => row.subtitle)).toEqual([null, '比 UTC+8 快 1 小时', null, null, null]);
    // The subtitle depends on Asia/Tokyo being in the group, not on the offset or the first place:
    // here Seoul leads the row.
    expect(chooserRows(['Asia/Seoul', 'Asia/Tokyo'], 'UTC', false, JULY)[0].subtitle).toBe('1 hour ahead of UTC+8');
  });

  // The current zone is only looked up among the row's members and never resolved, so an unknown
  // one does no harm and the row answers its first zone.
  it.each([
    ['Asia/Hong_Kong', 'Asia/Hong_Kong', true],
    ['Asia/Shanghai', 'Asia/Shanghai', true],
    ['Europe/Paris', 'Asia/Singapore', false],
    ['Mars/Olympus', 'Asia/Singapore', false],
  ])('the UTC+8 row with current zone %s answers %s (selected %s)', (current, choice, selected) => {
    const row = chooserRows(chooserCandidates(''), current, true, JULY)[0];
    expect(row.choice).toBe(choice);
    expect(row.selected).toBe(selected);
  });

  // A query is matched against the zone id plus the Chinese chooser name, in lower case. Hence 上海
  // finds Asia/Shanghai, while New York needs its underscore.
  it.each([
    ['tokyo', ['Asia/Tokyo']],
    ['上海', ['Asia/Shanghai']],
    ['new york', []],
    ['new_york', ['America/New_York']],
    ['zzz', []],
  ])('a search for %s matches %o', (search, zones) => {
    expect(chooserCandidates(search)).toEqual(zones);
  });

  it('searches every zone after the common ones, each once, and lists groups as they first appear', () => {
    const asia = chooserCandidates(' ASIA/ ');
    expect(asia.slice(0, 4)).toEqual(['Asia/Singapore', 'Asia/Shanghai', 'Asia/Hong_Kong', 'Asia/Tokyo']);
    expect(new Set(asia).size).toBe(asia.length);
    // Equal lengths also require each matching common zone to be in `zoneNames`, and that list to
    // have no repeated matches.
    expect(asia).toHaveLength(zoneNames.filter((zone) => zone.toLowerCase().includes('asia/')).length);
    const rows = chooserRows(asia, 'Asia/Tokyo', false, JULY);
    // Common zones lead the candidates, so Singapore's 480 and Tokyo's 540 open the first two
    // groups whatever follows.
    expect(rows[0].offset).toBe(480);
    expect(rows[1].offset).toBe(540);
    expect(rows[1].choice).toBe('Asia/Tokyo');
    const offsets = rows.map((row) => row.offset);
    expect(new Set(offsets).size).toBe(offsets.length);
  });

  it('names only the first five zones of a large group', () => {
    // All seven are at UTC+0 in July. The limit of five shortens only the title; Conakry, the
    // seventh, is unnamed there but remains a member and can still be the answer.
    const rows = chooserRows(['UTC', 'Africa/Abidjan', 'Africa/Accra', 'Africa/Bamako', 'Africa/Banjul', 'Africa/Bissau', 'Africa/Conakry'], 'Africa/Conakry', false, JULY);
    expect(rows).toHaveLength(1);
    expect(rows[0].title).toBe('UTC+0 (UTC / Abidjan / Accra / Bamako / Banjul)');
    expect(rows[0].zones).toHaveLength(7);
    expect(rows[0].choice).toBe('Africa/Conakry');
  });

  it('an empty candidate list gives no rows', () => {
    expect(chooserRows([], 'Asia/Singapore', true, JULY)).toEqual([]);
  });
});

describe('typed dates and clock times', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-2-3', false],
    ['2024-02-03 10:00', false],
    ['', false],
  ])('%s is a date: %s', (text, valid) => {
    expect(parsedDay(text) !== null).toBe(valid);
  });

  // Stricter than `clockParts` below: two digits are required on both sides, so 9:30 fails here
  // while 7:5 is accepted there.
  it.each([
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['9:30', false],
    ['12:60', false],
    ['', false],
  ])('%s is a clock time: %s', (text, valid) => {
    expect(isClockText(text)).toBe(valid);
  });

  it.each([
    ['07:05', [7, 5]],
    ['7:5', [7, 5]],
    ['10', null],
    ['1:2:3', null],
    ['ab:cd', null],
    ['25:00', null],
  ])('clock parts of %s are %o', (text, parts) => {
    expect(clockParts(text)).toEqual(parts);
  });
});

describe('wallTime', () => {
  const spring = Temporal.PlainDate.from('2025-03-30');

  it('refuses a wall time that the clock jumps over', () => {
    // Resolving 01:30 leniently moves it to 02:30; that changed hour is how a gap is told from a
    // repeated time.
    expect(wallTime(spring, 1, 30, 'Europe/London')).toBeNull();
    expect(wallTime(Temporal.PlainDate.from('2025-03-09'), 2, 30, 'America/New_York')).toBeNull();
  });

  it('keeps the times around the jump', () => {
    expect(wallTime(spring, 2, 30, 'Europe/London')?.toInstant().toString()).toBe('2025-03-30T01:30:00Z');
    // 00:59 is the last minute before the jump, still at UTC+0; 02:30 above is at UTC+1.
    expect(wallTime(spring, 0, 59, 'Europe/London')?.toInstant().toString()).toBe('2025-03-30T00:59:00Z');
  });

  it('takes the earlier of a repeated hour', () => {
    const autumn = Temporal.PlainDate.from('2025-10-26');
    // 01:30 happens at 00:30Z in summer time and again at 01:30Z after the clocks go back. Strict
    // resolution throws for it as it does for a gap, but the lenient one leaves hour and minute
    // unchanged, so the earlier instant is returned.
    expect(wallTime(autumn, 1, 30, 'Europe/London')?.toInstant().toString()).toBe('2025-10-26T00:30:00Z');
  });
});
