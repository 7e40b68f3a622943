/*
 * Describes the medicine lists, the texts shown for a medication record and the daily reminder
 * built from one. The link between the parts is the key made from recipient, baby and medicine
 * name: the draft stores it, the lookup compares it and the reminder id hashes it together with
 * the family id. Changing how that key is formed therefore changes which reminder belongs to a
 * medicine. The tests pass in the language, zone, user and current time, so results do not depend
 * on the machine.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  babyMedications,
  doseUnitLabel,
  doseUnits,
  isBuiltInMedication,
  isMedication,
  medicationKey,
  medicationName,
  medicationOptions,
  medicationPerson,
  medicationReminder,
  medicationReminderDraft,
  medicationReminderId,
  medicationSummary,
  motherMedications,
  type MedicationContext,
} from './medication';

describe('medication tables', () => {
  it('lists the mother\u2019s and the baby\u2019s medicines in order with their labels', () => {
    expect(motherMedications.map((m) => [m.key, m.zh, m.en])).toEqual([
      ['folate', '叶酸', 'Folic acid'],
      ['multivitamin', '复合维生素', 'Multivitamin'],
      ['iron', '铁', 'Iron'],
      ['calcium', '钙', 'Calcium'],
      ['dha', 'DHA', 'DHA'],
      ['vitamin_d', '维生素 D', 'Vitamin D'],
    ]);
    expect(babyMedications.map((m) => [m.key, m.zh, m.en])).toEqual([
      ['vitamin_d', '维生素 D', 'Vitamin D'],
      ['iron', '铁', 'Iron'],
      ['probiotic', '益生菌', 'Probiotic'],
    ]);
    // `toBe` asks for the very same array, not an equal copy. A missing recipient gets the
    // mother's list.
    expect(medicationOptions('baby')).toBe(babyMedications);
    expect(medicationOptions('mum')).toBe(motherMedications);
    expect(medicationOptions(undefined)).toBe(motherMedications);
  });

  it('lists the dose units in chip order', () => {
    expect(doseUnits.map((u) => [u.key, u.zh, u.en])).toEqual([
      ['capsule', '粒', 'capsule'],
      ['tablet', '片', 'tablet'],
      ['drop', '滴', 'drop'],
      ['ml', 'ml', 'ml'],
      ['mg', 'mg', 'mg'],
      ['sachet', '袋', 'sachet'],
    ]);
    expect(doseUnitLabel('sachet', true)).toBe('袋');
    // An unknown unit has no label here; the summary below falls back to the stored text instead.
    expect(doseUnitLabel('spoon', true)).toBeNull();
  });

  // A name from either list counts: probiotic is only in the baby's and folate only in the
  // mother's. Unlike the medication key, this match is case-sensitive.
  it.each([
    ['probiotic', true],
    ['folate', true],
    ['Folate', false],
    ['fish oil', false],
    [undefined, false],
  ])('built-in medicine %s: %s', (name, expected) => {
    expect(isBuiltInMedication(name)).toBe(expected);
  });
});

describe('isMedication', () => {
  // The category is considered only when the type is "document"; a plain medication is recognised
  // by its type alone.
  it.each([
    [{ type: 'medication' }, true],
    [{ type: 'document', category: 'baby_medication' }, true],
    [{ type: 'document', category: 'receipt' }, false],
    // A receipt's category is its own free text.
    [{ type: 'receipt', category: 'baby_medication' }, false],
    [{ type: 'hologram' }, false],
    [{}, false],
  ])('%j → %s', (data, expected) => {
    expect(isMedication(data)).toBe(expected);
  });

  it('is false for data that is not an object', () => {
    expect(isMedication(null)).toBe(false);
    expect(isMedication(['medication'] as never)).toBe(false);
  });
});

describe('medicationKey', () => {
  // The form is recipient, baby id and name, joined by colons, with the name trimmed and
  // lower-cased. The id part is filled only for a baby, so a mother's medicine keeps one key
  // whichever baby the record carries. A baby record without an id gets the word "null" there, and
  // numbers are turned into text.
  it.each([
    [{ recipient: 'mum', name: '  Folate ' }, 'mum::folate'],
    [{ recipient: 'mum', name: 'folate', baby_id: 'b1' }, 'mum::folate'],
    [{ recipient: 'baby', baby_id: 'b1', name: 'Vitamin_D' }, 'baby:b1:vitamin_d'],
    [{ recipient: 'baby', name: 'iron' }, 'baby:null:iron'],
    [{ recipient: 'baby', baby_id: null, name: 'iron' }, 'baby:null:iron'],
    [{ name: 'iron', baby_id: 'b1' }, 'unspecified::iron'],
    [{ recipient: 'mum' }, 'mum::'],
    [{ recipient: 'baby', baby_id: 42, name: 7 }, 'baby:42:7'],
  ])('%j → %s', (data, expected) => {
    expect(medicationKey(data)).toBe(expected);
  });
});

describe('medicationPerson and medicationName', () => {
  // An unknown recipient is treated like a missing one, and a stored `recipient_name` replaces the
  // generic word for the baby in both languages.
  it.each([
    [{ recipient: 'mum' }, '妈妈', 'Mum'],
    [{ recipient: 'baby', recipient_name: 'Lily' }, 'Lily', 'Lily'],
    [{ recipient: 'baby' }, '宝宝', 'Baby'],
    [{ recipient: 'dad' }, '未注明给谁', 'Recipient unspecified'],
    [{}, '未注明给谁', 'Recipient unspecified'],
  ])('person of %j', (data, zh, en) => {
    expect(medicationPerson(data, true)).toBe(zh);
    expect(medicationPerson(data, false)).toBe(en);
  });

  // A name outside the lists is shown as typed in both languages, and a missing one gives an empty
  // text.
  it.each([
    ['probiotic', '益生菌', 'Probiotic'],
    ['dha', 'DHA', 'DHA'],
    ['vitamin_d', '维生素 D', 'Vitamin D'],
    ['Fish oil', 'Fish oil', 'Fish oil'],
    [undefined, '', ''],
  ])('name %s', (name, zh, en) => {
    expect(medicationName({ name }, true)).toBe(zh);
    expect(medicationName({ name }, false)).toBe(en);
  });
});

describe('medicationSummary', () => {
  const vitaminD = { recipient: 'baby', name: 'vitamin_d', dose_amount: 1, dose_unit: 'drop' };

  // A numeric `dose_amount` wins over the older-style `dose` text, and 0 still counts as an
  // amount. Without a unit the space after the number stays, as in "2 ". An unknown unit is
  // printed as stored. An empty `dose` drops its separator along with the text.
  it.each([
    [vitaminD, true, '宝宝 · 维生素 D · 1 滴'],
    [vitaminD, false, 'Baby · Vitamin D · 1 drop'],
    [{ recipient: 'mum', name: 'iron', dose_amount: 2 }, false, 'Mum · Iron · 2 '],
    [{ recipient: 'mum', name: 'iron', dose_amount: 0.5, dose_unit: 'tablet' }, false, 'Mum · Iron · 0.5 tablet'],
    [{ recipient: 'mum', name: 'iron', dose_amount: 2.25, dose_unit: 'spoon' }, true, '妈妈 · 铁 · 2.25 spoon'],
    [{ recipient: 'mum', name: 'iron', dose_amount: 0, dose_unit: 'mg' }, false, 'Mum · Iron · 0 mg'],
    [{ recipient: 'mum', name: 'iron', dose: '1 tablet' }, false, 'Mum · Iron · 1 tablet'],
    [{ recipient: 'mum', name: 'iron', dose: '' }, false, 'Mum · Iron'],
    [{ recipient: 'mum', name: 'iron', dose_amount: 3, dose: '1 tablet', dose_unit: 'capsule' }, false, 'Mum · Iron · 3 capsule'],
    [{ name: 'Fish oil' }, false, 'Recipient unspecified · Fish oil'],
  ])('%j (zh %s) → %s', (data, zh, expected) => {
    expect(medicationSummary(data, zh)).toBe(expected);
  });
});

describe('daily medication reminder', () => {
  // Its zone differs from the context's zone, so a draft that took the wrong one would show. It
  // also carries a `baby_id` although it is for the mother: the key leaves that id out, but the
  // reminder still copies it.
  const folate = {
    type: 'medication',
    recipient: 'mum',
    name: 'folate',
    dose_amount: 1,
    dose_unit: 'tablet',
    occurred_at: '2025-03-01T00:30:00.000Z',
    timezone: 'Europe/London',
    baby_id: 'b1',
  };

  // Supplies a complete context so that each test names just the values it depends on.
  function context(overrides: Partial<MedicationContext> = {}): MedicationContext {
    return { entries: [], language: 'zh', zone: 'Asia/Singapore', user: { id: 'u1', email: 'a@b.c' }, ...overrides };
  }

  it('drafts a daily reminder with its keys in order', () => {
    const draft = medicationReminderDraft(context(), folate, new Date('2025-03-02T10:00:00.000Z'));
    // Key order is compared separately because `toEqual` on objects ignores it.
    expect(Object.keys(draft)).toEqual([
      'type',
      'medication_key',
      'medication_draft',
      'title',
      'title_source',
      'title_localizations',
      'due_at',
      'occurred_at',
      'timezone',
      'repeat',
      'repeat_days',
      'assignee',
      'delivery',
      'baby_id',
    ]);
    // The medication's own time becomes `due_at`, while the time passed in becomes `occurred_at`;
    // swapping them would move the reminder. The title follows the context's language, and both
    // languages are kept in `title_localizations`.
    expect(draft).toEqual({
      type: 'reminder',
      medication_key: 'mum::folate',
      medication_draft: folate,
      title: '妈妈吃叶酸',
      title_source: 'automatic',
      title_localizations: { zh: '妈妈吃叶酸', en: 'Mum · Folic acid' },
      due_at: '2025-03-01T00:30:00.000Z',
      occurred_at: '2025-03-02T10:00:00.000Z',
      timezone: 'Europe/London',
      repeat: 'daily',
      repeat_days: 1,
      assignee: 'u1',
      delivery: 'notification',
      baby_id: 'b1',
    });
  });

  it('titles in English for an English controller and falls back to the current zone and no user', () => {
    // This record has no time, zone or baby id. The zone then comes from the context, and the
    // other two must be null, since `toBeNull` does not accept undefined.
    const data = { type: 'document', category: 'baby_medication', recipient: 'baby', name: 'Drops' };
    const draft = medicationReminderDraft(context({ language: 'en', user: null }), data, new Date(0));
    expect(draft.title).toBe('Baby · Drops');
    expect(draft.timezone).toBe('Asia/Singapore');
    expect(draft.assignee).toBeNull();
    expect(draft.due_at).toBeNull();
    expect(draft.baby_id).toBeNull();
  });

  it('keeps its copy of the medication apart from the form data', () => {
    const data = { ...folate, extra: { note: 'a' } };
    const draft = medicationReminderDraft(context(), data, new Date(0));
    // The change is made one level down because a shallow copy would still share `extra` and show
    // 'b' in the draft.
    data.extra.note = 'b';
    expect((draft.medication_draft as typeof data).extra.note).toBe('a');
  });

  it('finds the first reminder entry with the medicine\u2019s key', () => {
    // The first entry has the right key but is not a reminder, and r1 is a reminder for another
    // medicine. r2 and r3 both match, so the earlier one must win. The entry with null data must
    // be passed over without an error, which the "dha" search proves by running through the whole
    // list.
    const entries = [
      { id: 'x', data: { type: 'medication', medication_key: 'mum::folate' } },
      { id: 'r1', data: { type: 'reminder', medication_key: 'mum::iron' } },
      { id: 'r2', data: { type: 'reminder', medication_key: 'mum::folate' } },
      { id: 'r3', data: { type: 'reminder', medication_key: 'mum::folate' } },
      { id: 'odd', data: null },
    ];
    expect(medicationReminder({ entries }, { recipient: 'mum', name: ' Folate' })?.id).toBe('r2');
    expect(medicationReminder({ entries }, { recipient: 'mum', name: 'dha' })).toBeNull();
  });

  it('gives a fixed id per family and medicine', () => {
    // The expected id is computed separately with Node's hash: the family id, a colon and the
    // medication key, as lower-case hex after "med_".
    const expected = 'med_' + createHash('sha256').update('fam1:mum::folate', 'utf8').digest('hex');
    expect(medicationReminderId('fam1', folate)).toBe(expected);
    // Case, outer spaces and the dose do not alter the key, so editing them leaves the id
    // unchanged. Another family id gives a different one.
    expect(medicationReminderId('fam1', { ...folate, name: ' FOLATE ', dose_amount: 2 })).toBe(expected);
    expect(medicationReminderId('fam2', folate)).not.toBe(expected);
    expect(medicationReminderId('fam1', folate)).toMatch(/^med_[0-9a-f]{64}$/);
  });

  it('hashes non-ASCII names as UTF-8', () => {
    // Each of these characters takes three bytes in UTF-8, so hashing character codes instead of
    // encoded bytes would give another digest. The family id is non-ASCII as well, so both parts
    // of the input are covered.
    const data = { recipient: 'mum', name: '鱼油' };
    const expected = 'med_' + createHash('sha256').update('家:mum::鱼油', 'utf8').digest('hex');
    expect(medicationReminderId('家', data)).toBe(expected);
  });
});
