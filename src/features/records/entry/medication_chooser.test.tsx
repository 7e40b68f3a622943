// @vitest-environment jsdom
import { pause } from '../../../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import { entryFixture, openState, type StoredRecord } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { categorySpec, specFor, type RecordSpec } from '../catalog';
import { FieldEditor } from './field_editors';
import { validateForm } from './entry_layout_rules';

/**
 * Drives the medication name chooser through its drawn chips, input and buttons, and checks what
 * each action leaves in the form. openChooser() opens a form for the mother or a baby and draws
 * the name field's editor; tap() and typeOtherName() then act as the member would. The checks
 * compare form.data with the text controllers, since a choice must keep both in step. Later groups
 * cover validation, the caching of remembered names and the reminder button, whose opened forms
 * are read from form.services.opened.
 */
let harness: Harness | null = null;
// The reset to null means that a test failing before it has a controller does not dispose the
// previous one again.
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

const mia = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
const mumSpec = specFor('medication');
const babySpec = categorySpec('baby_medication') as RecordSpec;

let serial = 0;
/**
 * The recipient decides the shape of the record: a baby's dose is a document with the category
 * baby_medication in the module 'baby', any other a medication in 'pregnancy'. The data is spread
 * last, so a case can replace the defaults.
 */
function dose(data: Record<string, unknown>, occurredAt = '2025-02-20T08:00:00.000Z'): StoredRecord {
  serial += 1;
  const baby = data.recipient === 'baby';
  return {
    id: `dose-${serial}`,
    module: baby ? 'baby' : 'pregnancy',
    data: baby
      ? { type: 'document', category: 'baby_medication', baby_id: 'baby-1', occurred_at: occurredAt, ...data }
      : { type: 'medication', occurred_at: occurredAt, ...data },
  };
}

async function controllerWith(entries: StoredRecord[] = [], language = 'en'): Promise<AppController> {
  const fixture = await entryFixture({ language, babies: [mia], entries });
  harness = fixture.harness;
  return fixture.controller;
}

type Opening = { spec?: RecordSpec; draft?: Record<string, unknown>; row?: Record<string, unknown> };

/**
 * Without a draft, the baby's form still needs its category, so that is filled in here, while the
 * mother's form gets null. A given row is wrapped as a stored record with an id and version, which
 * makes the form an edit.
 */
function openChooser(controller: AppController, opening: Opening = {}) {
  const spec = opening.spec ?? mumSpec;
  const row = opening.row === undefined ? null : { id: 'edited', module: spec.module, version: 1, data: opening.row };
  const form = openState(controller, { spec, draft: opening.draft ?? (spec === babySpec ? { category: 'baby_medication' } : null), row });
  render(
    <div data-testid="name">
      <FieldEditor form={form} field={spec.fields.find((field) => field.key === 'name')!} />
    </div>,
  );
  return form;
}

/**
 * getByTestId throws unless exactly one element matches, so a tap on a chip that is not drawn
 * fails the test.
 */
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
const selected = (testId: string) => screen.getByTestId(testId).getAttribute('aria-pressed') === 'true';
/**
 * The prefix match takes in the supplement chips only, in drawn order; the chips of remembered
 * names have ids starting with "med-name-".
 */
const supplementChips = () => [...document.querySelectorAll('[data-testid^="name-"]')].map((chip) => chip.textContent);

async function typeOtherName(text: string): Promise<void> {
  let input: HTMLInputElement | null = null;
  // The Ionic input is a web component that draws its inner native input some time after React has
  // drawn the outer element, so the native one has to be waited for.
  await waitFor(() => {
    input = screen.getByTestId('med_custom-input').querySelector('input');
    expect(input).not.toBeNull();
  });
  // The value is set before the event is fired because the handler takes the text from the input
  // at that moment.
  act(() => {
    input!.value = text;
    fireEvent.input(input!);
  });
}

describe('the supplement chips', () => {
  it.each([
    ['the mother', mumSpec, 'en', ['Folic acid', 'Multivitamin', 'Iron', 'Calcium', 'DHA', 'Vitamin D']],
    ['the mother, in Chinese', mumSpec, 'zh', ['叶酸', '复合维生素', '铁', '钙', 'DHA', '维生素 D']],
    ['a baby', babySpec, 'en', ['Vitamin D', 'Iron', 'Probiotic']],
    ['a baby, in Chinese', babySpec, 'zh', ['维生素 D', '铁', '益生菌']],
  ])('offer %s’s list in its order', async (_case, spec, language, labels) => {
    const controller = await controllerWith([], language);
    openChooser(controller, { spec });
    expect(supplementChips()).toEqual(labels);
    expect(screen.getByTestId('medication-disclaimer').textContent).toBe(
      language === 'zh' ? '仅为记录选项，不是用药建议。' : 'Recording options, not medication advice.',
    );
  });
});

describe('choosing a medicine carries its last dose over', () => {
  // Each expectation lists the dose text, the stored amount and the unit after the tap. A missing
  // unit becomes 'capsule' and a missing amount becomes null with an empty text, so an old entry
  // is cleared, not kept. Without an earlier dose, nothing is touched.
  it.each([
    ['an earlier iron of 1 tablet', [dose({ recipient: 'mum', name: 'iron', dose_amount: 1, dose_unit: 'tablet' })], ['1', 1, 'tablet']],
    ['an earlier iron without a unit', [dose({ recipient: 'mum', name: 'iron', dose_amount: 2 })], ['2', 2, 'capsule']],
    ['an earlier iron without an amount', [dose({ recipient: 'mum', name: 'iron', dose_unit: 'drop' })], ['', null, 'drop']],
    [
      'the latest of two, by time',
      [dose({ recipient: 'mum', name: 'iron', dose_amount: 3, dose_unit: 'mg' }, '2025-02-27T08:00:00.000Z'), dose({ recipient: 'mum', name: 'Iron ', dose_amount: 1, dose_unit: 'tablet' }, '2025-02-01T08:00:00.000Z')],
      ['3', 3, 'mg'],
    ],
    // Another person's iron is another medicine: what the member typed stays.
    ['only a baby’s iron', [dose({ recipient: 'baby', name: 'iron', dose_amount: 1, dose_unit: 'drop' })], ['5', undefined, 'sachet']],
    ['no earlier dose', [], ['5', undefined, 'sachet']],
  ])('%s', async (_case, entries, [text, amount, unit]) => {
    const controller = await controllerWith(entries);
    const form = openChooser(controller);
    // Only the input's text is set here, not form.data.dose_amount, which is why the cases that
    // carry nothing over expect '5' beside an undefined amount.
    form.control('dose_amount').text = '5';
    form.data.dose_unit = 'sachet';
    tap('name-iron');
    expect([form.control('dose_amount').text, form.data.dose_amount, form.data.dose_unit]).toEqual([text, amount, unit]);
    expect([form.data.name, form.control('name').text, selected('name-iron')]).toEqual(['iron', 'iron', true]);
  });

  it('for a baby, from that baby’s record of the medicine', async () => {
    // Both records have the same name and time and differ in recipient, which is part of the
    // medicine's key.
    const controller = await controllerWith([dose({ recipient: 'baby', name: 'vitamin_d', dose_amount: 1, dose_unit: 'drop' }), dose({ recipient: 'mum', name: 'vitamin_d', dose_amount: 2, dose_unit: 'capsule' })]);
    const form = openChooser(controller, { spec: babySpec });
    tap('name-vitamin_d');
    expect([form.data.dose_amount, form.data.dose_unit]).toEqual([1, 'drop']);
  });
});

describe('the other name', () => {
  it('selects the chip whose key is typed, and puts the typed text into the name', async () => {
    const controller = await controllerWith();
    const form = openChooser(controller);
    // A chip is selected when data.name equals its key, so typing "folate" selects it without a
    // tap, and any other text deselects it.
    await typeOtherName('folate');
    expect([form.data.name, form.control('name').text, selected('name-folate')]).toEqual(['folate', 'folate', true]);
    await typeOtherName('Magnesium');
    expect([form.data.name, selected('name-folate')]).toEqual(['Magnesium', false]);
  });

  it('takes a remembered name, empties for a supplement, and forgets a name by its delete button', async () => {
    const controller = await controllerWith();
    // Both names are stored under the module 'pregnancy', so only the group, which ends in the
    // recipient, keeps the baby's name out of the mother's chips.
    await controller.rememberFormValue('med_names_mum', 'pregnancy', 'Magnesium');
    await controller.rememberFormValue('med_names_baby', 'pregnancy', 'Gripe water');
    const form = openChooser(controller);
    expect(screen.queryByTestId('med-name-Gripe water')).toBeNull();
    tap('med-name-Magnesium-choose');
    expect([form.data.name, form.textControllers.get('med_custom')?.text]).toEqual(['Magnesium', 'Magnesium']);
    // A remembered name is drawn as a plain chip with two buttons and has no pressed state, even
    // while it is the chosen name.
    expect(screen.getByTestId('med-name-Magnesium').getAttribute('aria-pressed')).toBeNull();
    tap('name-dha');
    // A supplement's key is not shown as free text: the other-name input empties while data.name
    // holds 'dha'.
    expect([form.data.name, form.textControllers.get('med_custom')?.text]).toEqual(['dha', '']);
    // The click does not wait for the removal to finish, so the chip's disappearance has to be
    // waited for.
    tap('med-name-Magnesium-delete');
    await waitFor(() => expect(screen.queryByTestId('med-name-Magnesium')).toBeNull());
    expect(controller.formSuggestions('med_names_mum', 'pregnancy')).toEqual([]);
  });

  it.each([
    ['a free name', { recipient: 'mum', name: 'Magnesium' }, 'Magnesium'],
    ['a supplement', { recipient: 'mum', name: 'calcium' }, ''],
  ])('of an edited record with %s starts as no unsaved change', async (_case, stored, text) => {
    const controller = await controllerWith();
    const form = openChooser(controller, { row: { type: 'medication', ...stored } });
    // The starting text is also noted in initialTexts when the controller is made, so drawing the
    // chooser leaves the form unchanged.
    expect(form.textControllers.get('med_custom')?.text).toBe(text);
    expect(form.dirty).toBe(false);
  });

  it('is required: the save finds no name in it', async () => {
    const controller = await controllerWith([], 'zh');
    const form = openChooser(controller);
    expect(validateForm(form).get('name')).toBe('必填');
    // Two spaces count as no name, because the validator trims the text first.
    await typeOtherName('  ');
    expect(form.validate()).toBe(false);
    // The error is stored under 'name' but shown on the other-name input; validate() runs outside
    // act here, so the redraw is waited for.
    await waitFor(() => expect(screen.getByTestId('med_custom-input').getAttribute('class')).toContain('ion-invalid'));
    tap('name-iron');
    expect(validateForm(form).has('name')).toBe(false);
  });

  it('reads the remembered names once per change of the records, not per typed letter', async () => {
    const controller = await controllerWith();
    // The spy is set before the first drawing, whose lookup is the one call expected. The four
    // typed texts redraw the chooser but do not change the records, so they are served from the
    // cache.
    const lookups = vi.spyOn(controller, 'formSuggestions');
    openChooser(controller);
    for (const text of ['M', 'Ma', 'Mag', 'Magn']) await typeOtherName(text);
    expect(lookups).toHaveBeenCalledTimes(1);
  });
});

describe('the daily reminder button', () => {
  // The reminder is tied to its medicine by medication_key, person first and then name, not by its
  // title.
  const reminder: StoredRecord = {
    id: 'reminder-iron',
    module: 'pregnancy',
    data: { type: 'reminder', medication_key: 'mum::iron', title: 'Mum · Iron', repeat: 'daily', due_at: '2025-02-20T01:00:00.000Z' },
  };

  it('sets up a new reminder in the medication’s module when there is none', async () => {
    const controller = await controllerWith([reminder]);
    const form = openChooser(controller);
    // With no name chosen yet the button is absent. Folate then offers a new reminder although one
    // for iron is stored.
    expect(screen.queryByTestId('med-daily-reminder')).toBeNull();
    tap('name-folate');
    expect(screen.getByTestId('med-daily-reminder').textContent).toBe('Set daily reminder');
    tap('med-daily-reminder');
    // The click starts the reminder's opening without waiting for it, so a pause is needed before
    // reading what was opened.
    await pause();
    const opened = form.services.opened[0];
    expect([opened.spec.type, opened.module, opened.row]).toEqual(['reminder', 'pregnancy', null]);
    expect(opened.draft).toMatchObject({ type: 'reminder', medication_key: 'mum::folate', repeat: 'daily', title: 'Mum · Folic acid' });
  });

  it.each([
    ['en', 'Edit daily reminder'],
    ['zh', '修改每天提醒'],
  ])('edits the stored reminder of the medicine (%s)', async (language, label) => {
    const controller = await controllerWith([reminder], language);
    const form = openChooser(controller);
    tap('name-iron');
    expect(screen.getByTestId('med-daily-reminder').textContent).toBe(label);
    tap('med-daily-reminder');
    await pause();
    expect(form.services.opened[0].row?.id).toBe('reminder-iron');
  });

  it('is not offered for an older record without a recipient, which shows its dose text', async () => {
    const controller = await controllerWith([], 'zh');
    // The stored row has no recipient, which alone withholds the button, since the name is set.
    // The iron chip is still offered and selected.
    openChooser(controller, { row: { type: 'medication', name: 'iron', dose: '1 tablet' } });
    expect(selected('name-iron')).toBe(true);
    expect(screen.queryByTestId('med-daily-reminder')).toBeNull();
    expect(screen.getByTestId('dose-original').textContent).toBe('原记录剂量: 1 tablet');
  });
});
