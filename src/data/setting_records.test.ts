/*
 * Covers the records that hold settings instead of visible entries: remembered symptoms,
 * remembered form values and the family's packing setting. Their ids are hashes of what identifies
 * them, so writing the same thing again lands on the same record, and removing it marks that
 * record deleted. The tests write through the controller and look at ids, member order, queued
 * mutations and the lists read back. The last group checks how data with the legacy marker is
 * read.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { localRecord, settle, signedIn } from '../../tests/support/platform';
import { readSettingData } from './setting_schema';

/**
 * Computes the expected id apart from the code under test, from the UTF-8 bytes of the text.
 */
const sha = (text: string) => createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');

describe('fixed ids', () => {
  it('hash the compact JSON list (non-ASCII as is) or the joined text', async () => {
    const { controller } = await signedIn();
    // The hashed text has no spaces after the commas, keeps the Chinese characters unescaped and
    // escapes the quotes as JSON does.
    expect(controller._symptomId('family-1', 'baby', '咳嗽 "dry"')).toBe('symptom_' + sha('["family-1","baby","咳嗽 \\"dry\\""]'));
    controller.active = false;
    await controller.rememberFormValue('appointment_hospital', 'pregnancy', 'KK 医院');
    // The module comes before the group in the hashed list, though the call takes them the other
    // way round. Changing that order would give existing values new ids.
    expect(controller.records[0].id).toBe('form_' + sha('["family-1","pregnancy","appointment_hospital","KK 医院"]'));
    await controller.setFamilySetting({ list: ['passport'] });
    // The value is not part of the hash, so a family has one packing record whatever it contains.
    expect(controller.records[1].id).toBe('setting_' + sha('family-1:travel:packing'));
  });
});

describe('symptom suggestions', () => {
  it('remembering the same text with and without spaces writes one record, once', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    await controller.rememberSymptom('baby', '  Rash ');
    // Trimming gives the same text and so the same id. The stored record already says this, so
    // nothing more is queued.
    await controller.rememberSymptom('baby', 'Rash');
    expect(controller.outbox).toHaveLength(1);
    const [record] = controller.records;
    expect(record).toMatchObject({ kind: 'entry', module: 'baby', version: 0, deleted: 0 });
    expect(record.data).toEqual({
      type: 'document',
      nestora_setting: 'symptom_suggestion_v1',
      title: 'Symptom suggestion',
      text: 'Rash',
      occurred_at: '2025-03-01T08:00:00.000Z',
      timezone: 'Asia/Singapore',
    });
    // `toEqual` above ignores member order, so the order is checked on its own.
    expect(Object.keys(record.data)).toEqual(['type', 'nestora_setting', 'title', 'text', 'occurred_at', 'timezone']);
    expect(controller.customSymptoms('baby')).toEqual(['Rash']);
    // An entry by kind, yet left out of `entries`, so suggestions do not show up among the
    // family's own records.
    expect(controller.entries).toEqual([]);
  });

  it('removing marks the record deleted; remembering again brings it back under the same id', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    await controller.rememberSymptom('baby', 'Rash');
    const id = controller.records[0].id;
    await controller.rememberSymptom('baby', 'Rash', { remove: true });
    expect(controller.records).toHaveLength(1);
    expect(controller.records[0]).toMatchObject({ id, deleted: 1 });
    expect(controller.customSymptoms('baby')).toEqual([]);
    await controller.rememberSymptom('baby', 'Rash');
    // The id depends only on family, module and text, so the deleted record is revived instead of
    // a second one being added.
    expect(controller.records[0]).toMatchObject({ id, deleted: 0 });
    // One record, but three mutations: each change is queued for the server in turn.
    expect(controller.outbox.map((mutation) => mutation.deleted)).toEqual([false, true, false]);
  });

  it('removing a text never stored saves a deleted record; blank texts do nothing', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    // Nothing is left after trimming, so no mutation is made.
    await controller.rememberSymptom('baby', '   ');
    expect(controller.outbox).toEqual([]);
    // Unlike a repeated remember, removing an unknown text does write: the deletion is saved under
    // the id the text would have.
    await controller.rememberSymptom('baby', 'Fever', { remove: true });
    expect(controller.records[0].deleted).toBe(1);
  });

  it('gives each module its own record and sorted, unique lists', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    // Stored in reverse order, so the sorted list below cannot come from the order of saving.
    await controller.rememberSymptom('baby', 'b');
    await controller.rememberSymptom('baby', 'a');
    await controller.rememberSymptom('pregnancy', 'a');
    expect(controller.customSymptoms('baby')).toEqual(['a', 'b']);
    expect(controller.customSymptoms('pregnancy')).toEqual(['a']);
    expect(controller.customSymptoms('diet')).toEqual([]);
    // The text `a` is stored twice, under two ids, because the module is part of the hashed list.
    expect(new Set(controller.records.map((record) => record.id)).size).toBe(3);
  });

  it('a nanny cannot store pregnancy symptoms or packing settings', async () => {
    const { controller } = await signedIn('nanny');
    // Suggestions go through the same rights check as other saves, so a module closed to the role
    // is refused here too.
    await expect(controller.rememberSymptom('pregnancy', 'x')).rejects.toMatchObject({ status: 403, code: 'forbidden' });
    await expect(controller.setFamilySetting({})).rejects.toMatchObject({ status: 403, code: 'forbidden' });
  });
});

describe('form suggestions and the family setting', () => {
  it('lists remembered values of one group, sorted, hidden from the views', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    // Saved before `Dr Lim`, so the result shows sorting. The hospital value has another group and
    // must not appear in the doctors' list.
    await controller.rememberFormValue('appointment_doctor', 'pregnancy', 'Dr Tan');
    await controller.rememberFormValue('appointment_doctor', 'pregnancy', 'Dr Lim');
    await controller.rememberFormValue('appointment_hospital', 'pregnancy', 'KK');
    expect(controller.formSuggestions('appointment_doctor', 'pregnancy')).toEqual(['Dr Lim', 'Dr Tan']);
    expect(Object.keys(controller.records[0].data)).toEqual(['type', 'nestora_setting', 'group', 'title', 'text', 'occurred_at', 'timezone']);
    expect(controller.visibleRecords).toEqual([]);
    await controller.rememberFormValue('appointment_doctor', 'pregnancy', 'Dr Tan', { remove: true });
    expect(controller.formSuggestions('appointment_doctor', 'pregnancy')).toEqual(['Dr Lim']);
  });

  it('stores the packing settings under one record and reads back a copy', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    expect(controller.familySetting).toEqual({});
    const value = { items: ['passport'] };
    await controller.setFamilySetting(value);
    // The new value replaces the old one whole, in the same record; nothing is merged.
    await controller.setFamilySetting({ items: ['passport', 'charger'] });
    expect(controller.records).toHaveLength(1);
    expect(Object.keys(controller.records[0].data)).toEqual(['type', 'title', 'text', 'nestora_setting', 'setting_key', 'setting_value', 'occurred_at', 'timezone']);
    const read = controller.familySetting;
    expect(read).toEqual({ items: ['passport', 'charger'] });
    // Changes the object just read. The next read must not show the `x`, or a caller could alter
    // the stored setting without a save.
    (read.items as string[]).push('x');
    expect(controller.familySetting).toEqual({ items: ['passport', 'charger'] });
  });

  // A deleted record and a value that is not a plain object both read as an empty setting. When
  // `setting_value` is absent, the older member `value` is used instead.
  it.each([
    ['deleted', { deleted: 1, data: { nestora_setting: 'family_setting_v1', setting_key: 'packing', setting_value: { a: 1 } } }, {}],
    ['not an object', { data: { nestora_setting: 'family_setting_v1', setting_key: 'packing', setting_value: [1] } }, {}],
    ['legacy value', { data: { nestora_setting: 'family_setting_v1', setting_key: 'packing', value: { a: 1 } } }, { a: 1 }],
  ])('familySetting of a record that is %s', async (_, fields, expected) => {
    const { controller } = await signedIn();
    // Lets background work finish first, so that a sync does not touch the list that is put in
    // place next.
    await settle(controller);
    // The id is not the hashed one, so the legacy row can only be found by its marker and
    // `setting_key`.
    controller.records = [localRecord({ id: 'setting_x', module: 'travel', ...fields })];
    expect(controller.familySetting).toEqual(expected);
  });
});

describe('readSettingData', () => {
  // The rows show three rules: the legacy marker is renamed where it stands, it is dropped when
  // the current marker is also present, and it is left alone when the type is not `document`.
  it.each([
    [{ type: 'document', olvena_setting: 'form_suggestion_v1', text: 'x' }, { type: 'document', nestora_setting: 'form_suggestion_v1', text: 'x' }],
    [{ type: 'document', olvena_setting: 'old', nestora_setting: 'new', text: 'x' }, { type: 'document', nestora_setting: 'new', text: 'x' }],
    [{ type: 'note', olvena_setting: 'form_suggestion_v1' }, { type: 'note', olvena_setting: 'form_suggestion_v1' }],
  ])('%j reads as %j', (data, expected) => {
    const read = readSettingData(data);
    expect(read).toEqual(expected);
    // Catches a renamed marker that was added at the end: the first row must give type, marker,
    // text in that order.
    expect(Object.keys(read)).toEqual(Object.keys(expected));
  });

  it('returns data without the legacy marker as the same object', () => {
    const data = { type: 'document', text: 'x' };
    // `toBe` asks for the same object, so data that needs no renaming is not copied.
    expect(readSettingData(data)).toBe(data);
  });
});
