// @vitest-environment jsdom
import { pause } from '../../../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { entryFixture, fakeServices, type StoredRecord } from '../../../../tests/support/entry_form';
import { error, gate, json } from '../../../../tests/support/fake_server';
import type { Harness } from '../../../../tests/support/platform';
import { categorySpec, specFor, type FieldSpec, type RecordSpec } from '../catalog';
import { EntryFormState } from './entry_form_state';
import { FieldEditor } from './field_editors';

/**
 * Shared by the whole file: formOf fills it and afterEach empties it. The assignee tests reach the
 * fake server through it with `harness!`, so they must call formOf before they register an answer
 * or count requests.
 */
let harness: Harness | null = null;
afterEach(() => {
  // The optional call covers a test that failed before formOf had set a harness. Clearing the
  // variable afterwards keeps the next clean-up from disposing of the same controller twice.
  harness?.controller.dispose();
  harness = null;
});

/**
 * What is left out gets its default in formOf: English and Mia as the one baby. Entries have no
 * default there and go to the fixture as they are, undefined included.
 */
interface FormOptions {
  language?: string;
  babies?: StoredRecord[];
  entries?: StoredRecord[];
}

const mia: StoredRecord = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };

/** A form of the catalog entry holding this data, in the entry's module, for a parent of family-1. */
async function formOf(spec: RecordSpec, data: Record<string, unknown>, options: FormOptions = {}): Promise<EntryFormState> {
  // `??` replaces only a missing value, so `babies: []` stays empty. That is how the menu tests
  // ask for a family without a baby instead of getting Mia.
  const fixture = await entryFixture({ language: options.language ?? 'en', babies: options.babies ?? [mia], entries: options.entries });
  harness = fixture.harness;
  const form = new EntryFormState({ controller: fixture.controller, spec }, fakeServices());
  // The type comes first, so a `type` in the given data would win over the catalog's. The copy is
  // shallow: lists and items passed by a test are the very objects the form then holds.
  form.data = { type: spec.type, ...data };
  // Has to be set before the editor is drawn, because the tests editor looks up remembered values
  // by group and by this module.
  form.module = spec.module;
  // The page redraws on the controller's announcements; so does the form here.
  fixture.controller.addListener(() => form._controllerChanged());
  return form;
}

/**
 * Throws with the key's name, so a renamed catalog field fails here and not later as an undefined
 * field inside an editor.
 */
function fieldOf(spec: RecordSpec, key: string): FieldSpec {
  const field = spec.fields.find((candidate) => candidate.key === key);
  if (field === undefined) throw new Error(`no field ${key}`);
  return field;
}

/** Draws a field's editor the way the layout does: through the dispatch, in a row keyed by the field. */
function show(form: EntryFormState, field: FieldSpec) {
  // The wrapper carries the field's key as its test id. Tests use it to read the label and all
  // rows of one editor at once, and keysUnder searches below it.
  return render(
    <div data-testid={field.key} className="entry-field">
      <FieldEditor form={form} field={field} />
    </div>,
  );
}

/**
 * act flushes the state changes and effects of the click, so synchronous results can be checked on
 * the next line. Work that goes on after the click, such as opening a dialog or forgetting a
 * remembered value, still has to be awaited.
 */
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
const pressed = (testId: string) => screen.getByTestId(testId).getAttribute('aria-pressed') === 'true';
/**
 * Answers the test ids in document order, which lets the callers check the order of rows as well
 * as their presence. Only descendants are searched, so the row's own id is never in the list.
 */
const keysUnder = (row: string, prefix: string) =>
  [...screen.getByTestId(row).querySelectorAll(`[data-testid^="${prefix}"]`)].map((element) => element.getAttribute('data-testid'));

/**
 * The Ionic element puts its native input into the page some time after React has drawn it, so the
 * lookup is repeated until the input is there.
 */
async function nativeInput(testId: string): Promise<HTMLInputElement> {
  let input: HTMLInputElement | null = null;
  await waitFor(() => {
    input = screen.getByTestId(testId).querySelector('input');
    expect(input).not.toBeNull();
  });
  // The assertion is for the type checker, which does not follow the assignment inside the
  // callback. At run time waitFor has already thrown if the input never came.
  return input!;
}

/**
 * The value is set before the event is fired because the Ionic input reads it from the native
 * element when the event arrives, then raises the ionInput event that the editors listen to.
 */
async function typeInto(testId: string, value: string): Promise<void> {
  const input = await nativeInput(testId);
  act(() => {
    input.value = value;
    fireEvent.input(input);
  });
}

/** Waits until the dialog has been dismissed and taken out of the page. */
async function dialogGone(): Promise<void> {
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
}

const appointment = specFor('appointment');
/**
 * Both specs have a `tests` field drawn by the same editor, but the record's data picks another
 * table and another group of remembered values for each.
 */
const planningCheck = categorySpec('planning_check')!;

describe('tests editor', () => {
  // The columns are the name, the spec, the extra data, the group of remembered values and the
  // expected table keys in drawing order. The preconception check needs its category in the data,
  // since the editor chooses table and group from the data and not from the spec.
  it.each([
    [
      'an appointment',
      appointment,
      {},
      'appointment_tests',
      ['routine', 'ultrasound', 'heartbeat', 'cbc', 'nt', 'dna', 'ogtt', 'anatomy', 'gbs', 'ctg'],
    ],
    [
      'a preconception check',
      planningCheck,
      { category: 'planning_check' },
      'planning_tests',
      ['cbc', 'thyroid', 'rubella', 'hepatitis_b', 'torch', 'amh', 'gynaecology', 'cervical', 'semen'],
    ],
  ])('shows %s its table, then the remembered tests of its group and module', async (_name, spec, data, group, keys) => {
    const form = await formOf(spec, data);
    // Iron is saved before B12, yet B12 is expected first below, so the chips do not simply follow
    // the order of saving.
    await form.controller.rememberFormValue(group, spec.module, 'Iron');
    await form.controller.rememberFormValue(group, spec.module, 'B12');
    // Another group's or module's values are not this editor's.
    await form.controller.rememberFormValue(group === 'planning_tests' ? 'appointment_tests' : 'planning_tests', spec.module, 'Other');
    await form.controller.rememberFormValue(group, 'baby', 'Elsewhere');
    show(form, fieldOf(spec, 'tests'));
    // A remembered chip is two buttons, and only its label button has aria-pressed. The selector
    // therefore skips the delete buttons, which would otherwise double each remembered entry.
    const chips = [...screen.getByTestId('tests').querySelectorAll('.field-chips button[aria-pressed]')].map((chip) => chip.getAttribute('data-testid'));
    expect(chips).toEqual([...keys.map((key) => `tests-${key}`), 'tests-custom-B12', 'tests-custom-Iron']);
    expect(screen.getByTestId('tests-hint').textContent).toBe('Recording options, not recommendations.');
    expect(screen.getByTestId('tests').textContent).toContain('Tests');
  });

  it('labels chips, hint and free-text field in Chinese', async () => {
    const form = await formOf(appointment, { tests: ['gbs'] }, { language: 'zh' });
    show(form, fieldOf(appointment, 'tests'));
    expect(screen.getByTestId('tests-routine').textContent).toBe('常规检查（血压、体重、尿检）');
    expect(screen.getByTestId('tests-gbs').textContent).toBe('B 族链球菌（GBS）');
    expect(pressed('tests-gbs')).toBe(true);
    expect(screen.getByTestId('tests-hint').textContent).toBe('仅为记录选项，不是检查建议。');
    expect((screen.getByTestId('other_tests-input') as HTMLIonInputElement).label).toBe('其他项目');
  });

  it('adds and removes table keys and remembered texts one at a time, each time in a new list', async () => {
    // A stored value that is not a list counts as empty: the first tap below yields ['nt'] and
    // nothing of the text survives.
    const form = await formOf(appointment, { tests: 'not a list' });
    await form.controller.rememberFormValue('appointment_tests', 'pregnancy', 'Iron');
    show(form, fieldOf(appointment, 'tests'));
    tap('tests-nt');
    expect(form.data.tests).toEqual(['nt']);
    // Keeps hold of the list made by the first tap. If a later tap changed that list in place,
    // this reference would show three entries instead of one.
    const before = form.data.tests;
    tap('tests-custom-Iron');
    tap('tests-routine');
    // The order is that of tapping, not of the table: `routine` heads the table but was tapped
    // last.
    expect(form.data.tests).toEqual(['nt', 'Iron', 'routine']);
    expect(before).toEqual(['nt']);
    expect(pressed('tests-custom-Iron') && pressed('tests-nt')).toBe(true);
    tap('tests-nt');
    tap('tests-custom-Iron');
    expect(form.data.tests).toEqual(['routine']);
    expect(pressed('tests-nt') || pressed('tests-custom-Iron')).toBe(false);
  });

  it('forgets a remembered test without taking it from the record that holds it', async () => {
    const form = await formOf(appointment, { tests: ['Iron'] });
    await form.controller.rememberFormValue('appointment_tests', 'pregnancy', 'Iron');
    show(form, fieldOf(appointment, 'tests'));
    expect(pressed('tests-custom-Iron')).toBe(true);
    tap('tests-custom-Iron-delete');
    // Forgetting goes through the controller, and the chip leaves only when the controller's
    // change comes back to the editor, so this cannot be checked right after the tap.
    await waitFor(() => expect(screen.queryByTestId('tests-custom-Iron')).toBeNull());
    // The remembered list and the record are separate: the test stays in the data although no chip
    // shows it any longer.
    expect(form.data.tests).toEqual(['Iron']);
    expect(form.controller.formSuggestions('appointment_tests', 'pregnancy')).toEqual([]);
  });

  it('types the other tests into their controller only; the save path copies them', async () => {
    const form = await formOf(planningCheck, { category: 'planning_check', other_tests: 'AMH again' });
    show(form, fieldOf(planningCheck, 'tests'));
    expect((await nativeInput('other_tests-input')).value).toBe('AMH again');
    // Taken after the first drawing, so that only a rebuild caused by the typing could make the
    // comparison at the end fail.
    const version = form.version;
    await typeInto('other_tests-input', 'Vitamin D');
    expect(form.control('other_tests').text).toBe('Vitamin D');
    // While the user types, the data lags behind the text controller. Code that needs the current
    // text before saving has to read the controller, not `data.other_tests`.
    expect(form.data.other_tests).toBe('AMH again');
    expect(form.version).toBe(version);
  });
});

describe('checklist items editor', () => {
  const checklist = specFor('checklist');
  const items = () => fieldOf(checklist, 'items');

  // null presses Cancel, while a string, even a blank one, is typed and confirmed with Add. It
  // returns once the modal has left the page, so a second call cannot find the first dialog.
  async function addThroughDialog(text: string | null): Promise<void> {
    tap('items-add');
    await screen.findByTestId('items-dialog');
    if (text === null) {
      tap('items-dialog-cancel');
    } else {
      await typeInto('items-dialog-input', text);
      tap('items-dialog-add');
    }
    await dialogGone();
  }

  it('shows one row per item with its remove button, then "Add item"', async () => {
    const form = await formOf(checklist, { items: [{ id: 'a', text: 'Wipes', done: true }, { id: 'b', text: 'Bottle', done: false }] });
    show(form, items());
    // The exact match also shows that the remove button adds no text to the row and that a done
    // item looks like an open one. The button's name is in its aria-label.
    expect([0, 1].map((index) => screen.getByTestId(`items-${index}`).textContent)).toEqual(['Wipes', 'Bottle']);
    expect(screen.getByTestId('items-add').textContent).toBe('Add item');
    expect(screen.getByTestId('items-0-remove').getAttribute('aria-label')).toBe('Remove');
  });

  it('removes the tapped element itself from the list in the data, leaving the others as they were', async () => {
    // Both items have the same text on purpose. Removal by text could take the first one; the
    // remaining `done: true` proves that the tapped object itself was removed.
    const first = { id: 'a', text: 'Milk', done: true };
    const second = { id: 'b', text: 'Milk', done: false };
    const form = await formOf(checklist, { items: [first, second] });
    const stored = form.data.items;
    show(form, items());
    const version = form.version;
    tap('items-1-remove');
    // Here the list is changed in place, unlike the tests editor, which stores a new list on each
    // tap. The redraw therefore depends on the form's rebuild, not on a new list reference.
    expect(form.data.items).toBe(stored);
    expect(form.data.items).toEqual([{ id: 'a', text: 'Milk', done: true }]);
    expect(form.version).toBe(version + 1);
    expect(screen.queryByTestId('items-1')).toBeNull();
  });

  it('asks in a dialog titled by the field and appends the trimmed text as a new item that is not done', async () => {
    const form = await formOf(checklist, {});
    show(form, items());
    tap('items-add');
    const dialog = await screen.findByTestId('items-dialog');
    expect(dialog.querySelector('h2')?.textContent).toBe('Checklist items');
    expect(screen.getByTestId('items-dialog-cancel').textContent).toBe('Cancel');
    expect(screen.getByTestId('items-dialog-add').textContent).toBe('Add');
    await typeInto('items-dialog-input', ' milk ');
    tap('items-dialog-add');
    await dialogGone();
    expect(form.data.items).toHaveLength(1);
    const [item] = form.data.items as { id: string; text: string; done: boolean }[];
    // The id is made when the item is added, so only its shape can be checked. The text ' milk '
    // has lost its outer spaces.
    expect(item).toEqual({ id: expect.stringMatching(/^[0-9a-f]{48}$/), text: 'milk', done: false });
    expect(await screen.findByTestId('items-0')).toBeTruthy();
    await addThroughDialog('Nappies');
    expect((form.data.items as { text: string }[]).map((entry) => entry.text)).toEqual(['milk', 'Nappies']);
  });

  // The two cases stop at different points. Cancel answers null, which ends the adding at once;
  // three spaces are trimmed to an empty text, for which no new list is made. Neither gets as far
  // as the rebuild, so the version stays put.
  it.each([
    ['a cancelled dialog', null],
    ['a blank text', '   '],
  ])('adds nothing for %s', async (_name, text) => {
    const form = await formOf(checklist, { items: [{ id: 'a', text: 'Wipes', done: false }] });
    show(form, items());
    const version = form.version;
    await addThroughDialog(text);
    // An item added late would appear only after the dialog has gone. The pause gives it time to
    // do so, since checking at once could pass too early.
    await pause();
    expect(form.data.items).toEqual([{ id: 'a', text: 'Wipes', done: false }]);
    expect(form.version).toBe(version);
  });

  it('adds nothing once the form has closed while the dialog was open', async () => {
    const form = await formOf(checklist, {});
    show(form, items());
    tap('items-add');
    await screen.findByTestId('items-dialog');
    await typeInto('items-dialog-input', 'milk');
    // Closed after typing but before Add, so the dialog still answers 'milk'. The form's open
    // state is looked at after that answer, which is why the text is dropped.
    form.open = false;
    tap('items-dialog-add');
    await dialogGone();
    await pause();
    expect(form.data.items).toBeUndefined();
  });

  it('speaks Chinese', async () => {
    const form = await formOf(checklist, {}, { language: 'zh' });
    show(form, items());
    expect(screen.getByTestId('items-add').textContent).toBe('添加项目');
    tap('items-add');
    const dialog = await screen.findByTestId('items-dialog');
    expect(dialog.querySelector('h2')?.textContent).toBe('清单项目');
    expect([screen.getByTestId('items-dialog-cancel').textContent, screen.getByTestId('items-dialog-add').textContent]).toEqual(['取消', '添加']);
    tap('items-dialog-cancel');
    await dialogGone();
  });
});

describe('recipe and place checklists', () => {
  const menu = specFor('menu');
  const trip = specFor('trip');
  // One record for each way of matching: a record of type recipe, a document whose category makes
  // it a recipe, and a place. The first two belong in recipe lists only, the third in place lists
  // only.
  const recipes: StoredRecord[] = [
    { id: 'own-recipe', module: 'diet', data: { type: 'recipe', title: 'Congee', title_source: 'user', occurred_at: '2025-02-01T00:00:00.000Z' } },
    { id: 'family-recipe', module: 'diet', data: { type: 'document', category: 'family_recipe', title: 'Grandma soup', title_source: 'user', occurred_at: '2025-02-02T00:00:00.000Z' } },
    { id: 'hotel', module: 'travel', data: { type: 'place', title: 'Hotel', title_source: 'user', occurred_at: '2025-02-03T00:00:00.000Z' } },
  ];
  const boxIds = (key: string) => keysUnder(key, `${key}-`);
  // Both ends are included and numbers are padded to two digits: range(9, 16) gives eight ids,
  // from recipe_ids-recipe_09 to recipe_ids-recipe_16.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `recipe_ids-recipe_${String(from + i).padStart(2, '0')}`);
  const own = ['recipe_ids-own-recipe', 'recipe_ids-family-recipe'];

  // The clock reads 2025-03-01 16:00 in Singapore.
  it.each([
    ['8 months', '2024-07-01', range(1, 8)],
    ['a day short of 9 months', '2024-06-02', range(1, 8)],
    ['9 months', '2024-06-01', range(9, 16)],
    ['23 months', '2023-04-01', range(17, 24)],
    ['30 months', '2022-09-01', range(25, 32)],
    ['a birthday that does not parse', 'soon', range(1, 8)],
  ])('offers a baby menu for a baby of %s its ready recipes above the family recipes', async (_name, birthday, ready) => {
    const baby = { id: 'baby-1', data: { name: 'Mia', birthday, timezone: 'Asia/Singapore' } };
    // Only full months count. On 2025-03-01 a birthday of 2024-06-02 gives 8 months and recipes 1
    // to 8, while 2024-06-01 gives exactly 9 and moves on to recipes 9 to 16. A birthday that
    // cannot be read falls back to the youngest group.
    const form = await formOf(menu, { audience: 'baby' }, { babies: [baby], entries: recipes });
    show(form, fieldOf(menu, 'recipe_ids'));
    expect(boxIds('recipe_ids')).toEqual([...ready, ...own]);
  });

  it('counts the age as 0 without a stage baby', async () => {
    const form = await formOf(menu, { audience: 'baby' }, { babies: [], entries: recipes });
    show(form, fieldOf(menu, 'recipe_ids'));
    expect(boxIds('recipe_ids')).toEqual([...range(1, 8), ...own]);
  });

  it('titles the rows by the record titles, a ready recipe by its name in the language', async () => {
    const form = await formOf(menu, { audience: 'baby' }, { language: 'zh', babies: [], entries: recipes });
    show(form, fieldOf(menu, 'recipe_ids'));
    expect(screen.getByTestId('recipe_ids').textContent).toContain('选择菜谱');
    expect(screen.getByTestId('recipe_ids-recipe_01').textContent).toBe('强化铁米粉');
    expect(screen.getByTestId('recipe_ids-own-recipe').textContent).toBe('Congee');
  });

  it('offers an adults menu only the family recipes, and no ready recipe the family hid', async () => {
    const form = await formOf(menu, { audience: 'adults' }, { babies: [], entries: recipes });
    // Hidden recipes are kept like any other remembered form value, with the recipe's id as the
    // text. The adults menu cannot show the effect, having no ready recipes, so the audience is
    // switched further down.
    await form.controller.rememberFormValue('hidden_recipes', 'diet', 'recipe_03');
    const view = show(form, fieldOf(menu, 'recipe_ids'));
    expect(boxIds('recipe_ids')).toEqual(own);
    act(() => form.rebuild(() => (form.data.audience = 'baby')));
    // The same wrapper and editor are passed again, so React keeps the mounted component. Its
    // memoised candidates from the adults menu must be worked out anew because the audience
    // changed, leaving seven ready recipes and the two family ones.
    view.rerender(
      <div data-testid="recipe_ids" className="entry-field">
        <FieldEditor form={form} field={fieldOf(menu, 'recipe_ids')} />
      </div>,
    );
    expect(boxIds('recipe_ids')).toEqual([...range(1, 8).filter((id) => id !== 'recipe_ids-recipe_03'), ...own]);
  });

  it('ticks the held ids, adds and removes on a tick, and keeps the id of a record that is gone', async () => {
    // 'deleted-recipe' matches no record, so it gets no row. It must still survive both ticks,
    // because the editor changes the stored list by single ids and does not rebuild it from the
    // visible rows.
    const form = await formOf(menu, { audience: 'adults', recipe_ids: ['deleted-recipe', 'family-recipe'] }, { babies: [], entries: recipes });
    show(form, fieldOf(menu, 'recipe_ids'));
    const box = (id: string) => screen.getByTestId(`recipe_ids-${id}`) as HTMLIonCheckboxElement;
    expect([box('own-recipe').checked, box('family-recipe').checked]).toEqual([false, true]);
    const version = form.version;
    // The event is raised by hand with the `detail.checked` that the editor reads, so the test
    // depends on the editor's handler and not on how the Ionic checkbox reacts to a click.
    act(() => {
      box('own-recipe').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    });
    expect(form.data.recipe_ids).toEqual(['deleted-recipe', 'family-recipe', 'own-recipe']);
    act(() => {
      box('family-recipe').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    });
    expect(form.data.recipe_ids).toEqual(['deleted-recipe', 'own-recipe']);
    // One rebuild for each tick.
    expect(form.version).toBe(version + 2);
    expect(screen.queryByTestId('recipe_ids-deleted-recipe')).toBeNull();
  });

  it('offers a trip the place records only', async () => {
    const form = await formOf(trip, {}, { entries: recipes });
    show(form, fieldOf(trip, 'place_ids'));
    expect(boxIds('place_ids')).toEqual(['place_ids-hotel']);
    expect(screen.getByTestId('place_ids').textContent).toContain('Places');
    act(() => {
      screen.getByTestId('place_ids-hotel').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    });
    expect(form.data.place_ids).toEqual(['hotel']);
  });

  it('follows a new place record that arrives while the form is open', async () => {
    const form = await formOf(trip, {}, { entries: recipes });
    show(form, fieldOf(trip, 'place_ids'));
    // Saving changes the revision of the records, which the editor's memoised candidates depend
    // on. The new record's id is not known beforehand, so only the number of rows is checked.
    await act(async () => {
      await form.controller.saveEntry({ type: 'place', title: 'Airport', title_source: 'user' }, 'travel');
    });
    await waitFor(() => expect(boxIds('place_ids')).toHaveLength(2));
  });
});

describe('assignee drop-down', () => {
  const reminder = specFor('reminder');
  const assignee = () => fieldOf(reminder, 'assignee');
  const select = () => screen.getByTestId('assignee-select') as HTMLIonSelectElement;
  // Pairs of value and visible text, in the order offered. The value is read as a property of the
  // Ionic option element.
  const offered = () => [...select().querySelectorAll('ion-select-option')].map((option) => [(option as HTMLIonSelectOptionElement).value, option.textContent]);
  const recipientRequests = () => harness!.server.sent('GET', /\/recipients$/).length;

  it('offers the signed-in user while the answer is out, then the recipients, asked for once', async () => {
    const form = await formOf(reminder, {});
    // Holds the server's answer back until `open` is called, so the state before the answer can be
    // checked without a race. The handler must be in place before the editor is drawn, since
    // mounting sends the request.
    const held = gate();
    harness!.server.on('GET', /\/recipients$/, async () => {
      await held.promise;
      return json({ members: [{ user_id: 'user-a', email: 'a@example.com' }, { user_id: 'user-b', email: 'b@example.com' }] });
    });
    show(form, assignee());
    await waitFor(() => expect(recipientRequests()).toBe(1));
    expect(offered()).toEqual([['user-a', 'a@example.com']]);
    expect(select().value).toBe('user-a');
    held.open();
    await waitFor(() => expect(offered()).toHaveLength(2));
    expect(offered()).toEqual([['user-a', 'a@example.com'], ['user-b', 'b@example.com']]);
    // Rebuilds and typing elsewhere on the form ask no more.
    for (let i = 0; i < 3; i++) act(() => form.rebuild());
    form.control('text').text = 'typing';
    await pause();
    // Still one after three rebuilds and a typed text: the request belongs to the mounting of the
    // editor, not to its drawing.
    expect(recipientRequests()).toBe(1);
  });

  it('leaves the signed-in user alone to choose when the request fails, reporting nothing', async () => {
    const form = await formOf(reminder, {});
    harness!.server.on('GET', /\/recipients$/, () => error(500, 'server_error'));
    show(form, assignee());
    await waitFor(() => expect(recipientRequests()).toBe(1));
    // Lets the failed answer reach the editor. Without it the checks below would only see the
    // state before the answer, which looks the same.
    await pause();
    expect(offered()).toEqual([['user-a', 'a@example.com']]);
    expect((form.services as ReturnType<typeof fakeServices>).snacks).toEqual([]);
  });

  it.each([
    ['the stored member', 'user-b', 'user-b'],
    ['no value for a member who is not a recipient', 'user-gone', undefined],
  ])('starts at %s', async (_name, stored, value) => {
    const form = await formOf(reminder, { assignee: stored });
    harness!.server.on('GET', /\/recipients$/, () => json({ members: [{ user_id: 'user-a', email: 'a@example.com' }, { user_id: 'user-b', email: 'b@example.com' }] }));
    show(form, assignee());
    // Until the answer arrives only user-a is offered, and neither stored id is among the choices.
    // Checking the value earlier would find user-b without a match too.
    await waitFor(() => expect(offered()).toHaveLength(2));
    // `?? undefined` makes null and undefined equal here, as both mean that nothing is selected.
    expect(select().value ?? undefined).toBe(value);
    expect(select().label).toBe('Assignee');
  });

  it('stores the chosen member without rebuilding the form', async () => {
    const form = await formOf(reminder, {}, { language: 'zh' });
    harness!.server.on('GET', /\/recipients$/, () => json({ members: [{ user_id: 'user-a', email: 'a@example.com' }, { user_id: 'user-b', email: 'b@example.com' }] }));
    show(form, assignee());
    expect(select().label).toBe('提醒给谁');
    await waitFor(() => expect(offered()).toHaveLength(2));
    const version = form.version;
    act(() => {
      select().dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'user-b' } }));
    });
    expect(form.data.assignee).toBe('user-b');
    // The value is in the data but the version has not moved, in contrast to the checkbox lists,
    // where each change rebuilds the form.
    expect(form.version).toBe(version);
  });
});
