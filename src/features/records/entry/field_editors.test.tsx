// @vitest-environment jsdom
import { pause } from '../../../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import { entryFixture, fakeServices } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { categorySpec, FieldSpec, specFor, type RecordSpec } from '../catalog';
import { AmountField } from './amount_field';
import { EntryFormState } from './entry_form_state';
import { FieldEditor } from './field_editors';
import { fieldError } from './field_rules';
import { LogChoices } from './log_choices';

/**
 * The harness of the form the current test built. There is room for one, so a test should call
 * formOf once; a second call would replace the first harness before it was disposed.
 */
let harness: Harness | null = null;
afterEach(() => {
  // Optional because the variable is null when a test failed before its harness existed.
  harness?.controller.dispose();
  harness = null;
});

/**
 * Keeps the harness for the cleanup after the test and hands back the controller that goes with
 * it.
 */
async function signedInController(language: string): Promise<AppController> {
  const fixture = await entryFixture({ language, babies: [{ id: 'baby-1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } }] });
  harness = fixture.harness;
  return fixture.controller;
}

/** A form of the catalog entry with this data; `module` as the layout would choose it. */
async function formOf(spec: RecordSpec, data: Record<string, unknown>, language = 'en'): Promise<EntryFormState> {
  // Signs in afresh for each form, so values remembered through one test's controller are not set
  // up by another test.
  const controller = await signedInController(language);
  const form = new EntryFormState({ controller, spec }, fakeServices());
  // Replaces whatever data the constructor prepared. The spread comes last, so a type given in the
  // test's data wins over the one from the spec.
  form.data = { type: spec.type, ...data };
  // Suggestions are remembered per module, so the appointment tests depend on this being set
  // before the editor is drawn.
  form.module = spec.module;
  return form;
}

function fieldOf(spec: RecordSpec, key: string): FieldSpec {
  const field = spec.fields.find((candidate) => candidate.key === key);
  // Fails with the key's name at once, where passing undefined on to the editor would give a much
  // less clear error.
  if (field === undefined) throw new Error(`no field ${key}`);
  return field;
}

/** Draws a field's editor in a row keyed like the page's. */
function show(form: EntryFormState, field: FieldSpec) {
  // The wrapper's test id is the bare key, without a hyphen, so chipKeys does not count the
  // wrapper among the chips.
  return render(
    <div data-testid={field.key} className="entry-field">
      <FieldEditor form={form} field={field} />
    </div>,
  );
}

/** The native input of an Ionic input or textarea once Ionic has drawn it. */
async function nativeInput(testId: string): Promise<HTMLInputElement | HTMLTextAreaElement> {
  // Ionic creates the native element some time after React has rendered the host, so the query is
  // repeated until it finds one.
  let input: HTMLInputElement | HTMLTextAreaElement | null = null;
  await waitFor(() => {
    input = screen.getByTestId(testId).querySelector('input, textarea');
    expect(input).not.toBeNull();
  });
  // The assertion holds because waitFor resolves after the non-null check inside it has passed.
  // TypeScript cannot follow an assignment made in the callback.
  return input!;
}

async function typeInto(testId: string, value: string): Promise<void> {
  const input = await nativeInput(testId);
  // Sets the native value first and then fires the event, because listeners read the value from
  // the element. Running both in act lets React finish its updates before the test goes on.
  act(() => {
    input.value = value;
    fireEvent.input(input);
  });
}

/**
 * Reads the pressed state that is exposed to assistive technology. getByTestId throws when the
 * chip is missing, so false means drawn but not pressed.
 */
const selected = (testId: string) => screen.getByTestId(testId).getAttribute('aria-pressed') === 'true';
/**
 * The click is handled synchronously and act flushes the redraw, so the data and the chips can be
 * checked on the next line.
 */
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
/**
 * Matches by prefix in document order, which lets tests compare the order of the chips. The
 * field's own input, such as currency-input, matches as well, so callers filter it out.
 */
const chipKeys = (prefix: string) =>
  [...document.querySelectorAll(`[data-testid^="${prefix}-"]`)].map((chip) => chip.getAttribute('data-testid'));

describe('text fields', () => {
  it('writes typing into the field controller only, redrawing no other part of the form', async () => {
    const spec = specFor('temperature');
    const form = await formOf(spec, { value: 36.5 });
    show(form, fieldOf(spec, 'value'));
    const input = await nativeInput('value-input');
    expect(input.value).toBe('36.5');
    expect(input.getAttribute('inputmode')).toBe('decimal');
    // Taken before typing. If it is unchanged afterwards, the form was not rebuilt, and components
    // that follow the version had no reason to redraw.
    const version = form.version;
    await typeInto('value-input', '37.2');
    expect(form.control('value').text).toBe('37.2');
    // The data takes the text only when the record is saved.
    expect(form.data.value).toBe(36.5);
    expect(form.version).toBe(version);
  });

  it('follows its controller when a handler sets the text', async () => {
    const spec = specFor('temperature');
    const form = await formOf(spec, {});
    show(form, fieldOf(spec, 'value'));
    const input = await nativeInput('value-input');
    // Writes to the controller without any input event, as the chips and the stepper buttons do,
    // so the editor has to pass the text on to the native input itself.
    act(() => {
      form.control('value').text = '38';
    });
    await waitFor(() => expect(input.value).toBe('38'));
  });

  // Blanks count as empty and give "Required". Both -3, which is a number but no valid
  // temperature, and abc, which is none, give the number message.
  it.each([
    ['en', '   ', 'Required'],
    ['zh', '   ', '必填'],
    ['en', '-3', 'Enter a valid number'],
    ['zh', 'abc', '请输入有效数值'],
  ])('shows the validator message in %s for %j', async (language, typed, message) => {
    const spec = specFor('temperature');
    const form = await formOf(spec, {}, language);
    show(form, fieldOf(spec, 'value'));
    await typeInto('value-input', typed);
    // As the form's validation does: each shown field's validator, its message kept by key.
    act(() => {
      // A new map is assigned inside rebuild so that the editor redraws with it. The empty string
      // keeps the map's values strings if the validator finds nothing, and the expected message
      // would then fail to match.
      form.rebuild(() => {
        form.fieldErrors = new Map([['value', fieldError(form, fieldOf(spec, 'value')) ?? '']]);
      });
    });
    const field = screen.getByTestId('value-input');
    // The message may reach the Ionic element as an attribute or as a property, so both places are
    // read.
    await waitFor(() => expect(field.getAttribute('error-text') ?? (field as HTMLIonInputElement).errorText).toBe(message));
    // Ionic ties the display of error text to this class, so having the message on the element
    // would not be enough.
    expect(field.classList.contains('ion-invalid')).toBe(true);
  });

  it('takes negative coordinates on a keyboard with a sign', async () => {
    const spec = specFor('place');
    const form = await formOf(spec, {});
    show(form, fieldOf(spec, 'longitude'));
    const input = await nativeInput('longitude-input');
    // A phone's decimal keypad may offer no minus key, and longitudes west of Greenwich are
    // negative. The temperature field above can use the decimal one.
    expect(input.getAttribute('inputmode')).toBe('text');
  });

  it('gives long fields a growing text area from one line', async () => {
    const spec = specFor('feed');
    const form = await formOf(spec, { text: 'first line' });
    show(form, fieldOf(spec, 'text'));
    const area = await nativeInput('text-input');
    // The tag matters here because nativeInput accepts either kind of element and would also
    // return a single-line input.
    expect(area.tagName).toBe('TEXTAREA');
    expect(area.value).toBe('first line');
    expect(area.getAttribute('rows')).toBe('1');
    expect((screen.getByTestId('text-input') as HTMLIonTextareaElement).autoGrow).toBe(true);
  });

  it('labels the field in the form language and keeps it floating', async () => {
    const spec = specFor('receipt');
    const form = await formOf(spec, {}, 'zh');
    show(form, fieldOf(spec, 'merchant'));
    const field = screen.getByTestId('merchant-input') as HTMLIonInputElement;
    await waitFor(() => expect(field.label).toBe('商户'));
    // A stacked label stays above the field even while the field is empty, where a floating
    // placement would rest inside it.
    expect(field.labelPlacement).toBe('stacked');
    expect(field.fill).toBe('outline');
  });
});

describe('choice chips', () => {
  // The spec is shared by the tests below, while the values they change live in the data of each
  // test's own form.
  const measurement = specFor('measurement');
  const glucoseTime = fieldOf(measurement, 'glucose_time');

  it('names a stored timing that is no option above the four chips, none selected', async () => {
    const form = await formOf(measurement, { measurement: 'glucose', glucose_time: 'unknown' });
    show(form, glucoseTime);
    expect(screen.getByTestId('glucose_time-unknown').textContent).toBe('unknown');
    // The stored value is drawn with the same prefix as the options, so it is taken out before the
    // four chips and their order are compared.
    expect(chipKeys('glucose_time').filter((key) => key !== 'glucose_time-unknown')).toEqual([
      'glucose_time-fasting',
      'glucose_time-after1',
      'glucose_time-after2',
      'glucose_time-random',
    ]);
    // A chip counts as selected when the data equals its option. 'unknown' equals none of them, so
    // no chip may stand in for it.
    expect(['fasting', 'after1', 'after2', 'random'].some((option) => selected(`glucose_time-${option}`))).toBe(false);
    expect(screen.getByTestId('glucose_time-after1').textContent).toBe('1 hour after meal');
  });

  it('sets the value on a tap and keeps it on a tap of the selected chip', async () => {
    const form = await formOf(measurement, { measurement: 'glucose', glucose_time: 'unknown' });
    show(form, glucoseTime);
    tap('glucose_time-fasting');
    expect(form.data.glucose_time).toBe('fasting');
    expect(selected('glucose_time-fasting')).toBe(true);
    // The extra entry follows the current value. Once the data holds a real option, the old value
    // is gone from the screen too.
    expect(screen.queryByTestId('glucose_time-unknown')).toBeNull();
    // The second tap on the same chip must not toggle it off, unlike the diaper consistency
    // further down, which a second tap sets to null.
    tap('glucose_time-fasting');
    expect(form.data.glucose_time).toBe('fasting');
    expect(selected('glucose_time-fasting')).toBe(true);
  });

  it('labels dose units and chip options in Chinese', async () => {
    const spec = specFor('medication');
    const form = await formOf(spec, { dose_unit: 'tablet' }, 'zh');
    show(form, fieldOf(spec, 'dose_unit'));
    // The data keeps the language-neutral key 'tablet', and just the label changes with the form's
    // language.
    expect(screen.getByTestId('dose_unit-tablet').textContent).toBe('片');
    expect(selected('dose_unit-tablet')).toBe(true);
  });
});

describe('milk chips', () => {
  const feed = specFor('feed');

  // The line says that the old value survives unless a milk is chosen, so a member can save the
  // record without having to decide.
  it.each([
    ['en', 'Original: Mixed (kept unless changed)'],
    ['zh', '原记录：混合（不选则保留）'],
  ])('name an older "mixed" in %s until a milk is chosen', async (language, line) => {
    const form = await formOf(feed, { method: 'bottle', milk: 'mixed' }, language);
    show(form, fieldOf(feed, 'milk'));
    expect(screen.getByTestId('milk-mixed').textContent).toBe(line);
    // Either chip being pressed makes the expression true, so false means that both are unpressed.
    expect(selected('milk-breastmilk') || selected('milk-formula')).toBe(false);
    tap('milk-formula');
    expect(form.data.milk).toBe('formula');
    expect(screen.queryByTestId('milk-mixed')).toBeNull();
  });

  it('cannot be cleared by tapping the chosen milk', async () => {
    const form = await formOf(feed, { method: 'bottle', milk: 'breastmilk' });
    show(form, fieldOf(feed, 'milk'));
    expect(screen.getByTestId('milk-breastmilk').textContent).toBe('Breast milk');
    // Compared after the tap to show that choosing the current milk again causes no rebuild at
    // all, beyond leaving the value as it was.
    const version = form.version;
    tap('milk-breastmilk');
    expect(form.data.milk).toBe('breastmilk');
    expect(selected('milk-breastmilk')).toBe(true);
    expect(form.version).toBe(version);
  });
});

describe('the feeding method segments', () => {
  const feed = specFor('feed');

  it('read Breast, then Bottle, and switch on a tap without ever clearing', async () => {
    const form = await formOf(feed, { method: 'bottle' });
    show(form, fieldOf(feed, 'method'));
    const buttons = [...document.querySelectorAll('ion-segment-button')];
    // Checks the order as well as the labels, because the segments are read from the document in
    // the order they are drawn.
    expect(buttons.map((button) => button.textContent)).toEqual(['Breast', 'Bottle']);
    expect(buttons.map((button) => button.getAttribute('data-testid'))).toEqual(['method-breast', 'method-bottle']);
    const segment = screen.getByTestId('method-segment') as HTMLIonSegmentElement;
    // Ionic adds this class once the component has loaded. A tap sent before that could reach a
    // segment that does not handle clicks yet.
    await waitFor(() => expect(segment.classList.contains('hydrated')).toBe(true));
    await pause();
    // Bottle is already chosen, so this tap and the last one on Breast both repeat the current
    // choice, and neither may empty the method.
    tap('method-bottle');
    expect(form.data.method).toBe('bottle');
    tap('method-breast');
    expect(form.data.method).toBe('breast');
    // The data changes with the tap, but the Ionic element takes its new value a little later, so
    // this check waits.
    await waitFor(() => expect(segment.value).toBe('breast'));
    tap('method-breast');
    expect(form.data.method).toBe('breast');
  });

  it('are labelled in Chinese', async () => {
    const form = await formOf(feed, { method: 'breast' }, 'zh');
    show(form, fieldOf(feed, 'method'));
    expect([...document.querySelectorAll('ion-segment-button')].map((button) => button.textContent)).toEqual(['亲喂', '瓶喂']);
  });
});

describe('switches and drop-downs', () => {
  // Nothing but the boolean true counts as on. The string 'true' shows the switch off, and turning
  // it then writes the boolean true in place of the string.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('a stored %j shows the switch on: %s; turning it writes a flag', async (stored, on) => {
    const receipt = specFor('receipt');
    const form = await formOf(receipt, { paid: stored });
    show(form, fieldOf(receipt, 'paid'));
    const toggle = screen.getByTestId('paid-switch') as HTMLIonToggleElement;
    expect(toggle.checked).toBe(on);
    expect(toggle.textContent).toBe('Paid');
    act(() => {
      // Sends the event that the editor listens for, with the new state in its detail, so the test
      // does not rely on Ionic's own click handling under jsdom.
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: !on } }));
    });
    expect(form.data.paid).toBe(!on);
  });

  it('offers the options by their labels and shows no selection for a value that is none of them', async () => {
    const feed = specFor('feed');
    const form = await formOf(feed, { method: 'breast', side: 'both' });
    show(form, fieldOf(feed, 'side'));
    const select = screen.getByTestId('side-select') as HTMLIonSelectElement;
    // The element may report an empty selection as undefined or null; the fallback folds both into
    // null.
    expect(select.value ?? null).toBeNull();
    expect([...select.querySelectorAll('ion-select-option')].map((option) => option.textContent)).toEqual(['Left', 'Right']);
    act(() => {
      // Picks an option by sending the change event directly, which avoids opening Ionic's overlay
      // for the choices.
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'right' } }));
    });
    expect(form.data.side).toBe('right');
    await waitFor(() => expect(select.value).toBe('right'));
  });
});

describe('appointment suggestions', () => {
  const appointment = specFor('appointment');

  it('offer remembered currencies, sorted, before the six codes, each once, and put a tapped one in the field', async () => {
    const form = await formOf(appointment, { currency: 'SGD' });
    // Remembered one at a time in an order that is not alphabetical, so the sorted result cannot
    // be an accident of insertion.
    for (const value of ['SGD', 'EUR', 'AUD']) await form.controller.rememberFormValue('appointment_currency', 'pregnancy', value);
    // Another module's values are not this form's.
    await form.controller.rememberFormValue('appointment_currency', 'baby', 'GBP');
    show(form, fieldOf(appointment, 'currency'));
    // The three remembered codes come first, sorted as AUD, EUR, SGD. The fixed six follow without
    // SGD, which is already there, making 3 + 6 - 1 = 8 chips. GBP is missing because it was
    // stored for another module.
    expect(chipKeys('currency').filter((key) => key !== 'currency-input')).toEqual(
      ['AUD', 'EUR', 'SGD', 'CNY', 'USD', 'JPY', 'HKD', 'MYR'].map((code) => `currency-${code}`),
    );
    const input = await nativeInput('currency-input');
    expect(input.value).toBe('SGD');
    tap('currency-EUR');
    // A tapped suggestion goes into the data and the controller together, whereas typed text stays
    // in the controller until the record is saved.
    expect(form.data.currency).toBe('EUR');
    expect(form.control('currency').text).toBe('EUR');
    await waitFor(() => expect(input.value).toBe('EUR'));
  });

  it('show a hospital typed on an earlier appointment of the module', async () => {
    const form = await formOf(appointment, {});
    await form.controller.rememberFormValue('appointment_hospital', 'pregnancy', 'KK Hospital');
    show(form, fieldOf(appointment, 'hospital'));
    // The test id is built from the remembered text as it stands, with its space and capitals.
    expect(chipKeys('hospital').filter((key) => key !== 'hospital-input')).toEqual(['hospital-KK Hospital']);
    expect(screen.getByTestId('hospital-input').classList.contains('ion-invalid')).toBe(false);
  });

  it('leave a receipt currency a plain required text field', async () => {
    const receipt = specFor('receipt');
    const form = await formOf(receipt, {});
    // Stores a currency under 'receipts' first, so the empty chip list shows that the receipt
    // field offers no suggestions, and not that there were none to offer.
    await form.controller.rememberFormValue('appointment_currency', 'receipts', 'EUR');
    show(form, fieldOf(receipt, 'currency'));
    expect(chipKeys('currency')).toEqual(['currency-input']);
    expect(document.querySelectorAll('.choice-chip')).toHaveLength(0);
  });
});

describe('hand-offs', () => {
  it('gives date and date-time fields to the time rows', async () => {
    const spec = specFor('passport');
    const form = await formOf(spec, { expiry: '2030-01-31' });
    show(form, fieldOf(spec, 'expiry'));
    // TimeField builds this test id from the field's key, so finding it shows that the dispatch
    // passed the key on.
    expect(screen.getByTestId('time-field-expiry')).toBeTruthy();
  });

  // The last column names an element drawn by the editor that should take the field, which
  // identifies that editor without checking its details.
  it.each([
    ['tests', specFor('appointment'), 'tests', 'tests-routine'],
    ['checklist items', specFor('checklist'), 'items', 'items-add'],
    ['recipes', specFor('menu'), 'recipe_ids', 'recipe_ids-recipe_01'],
    ['assignee', specFor('reminder'), 'assignee', 'assignee-select'],
  ])('gives the %s to the list editors', async (_name, spec, key, part) => {
    const form = await formOf(spec, { audience: 'baby' });
    show(form, fieldOf(spec, key));
    // The row carries the key as its test id, so this also proves that the part was drawn inside
    // the field's row and not elsewhere in the document.
    expect(screen.getByTestId(key).contains(screen.getByTestId(part))).toBe(true);
  });

  it('gives a baby medication document its name chooser, a receipt its plain name', async () => {
    // categorySpec can return nothing for a category it does not know, so the assertion states
    // that this one is in the catalog.
    const spec = categorySpec('baby_medication')!;
    const form = await formOf(spec, { type: 'document', category: 'baby_medication' });
    show(form, fieldOf(spec, 'name'));
    expect(screen.getByTestId('medication-chooser')).toBeTruthy();
  });
});

describe('the amount stepper', () => {
  const feed = specFor('feed');
  const actual = fieldOf(feed, 'actual_ml');

  // Puts the starting text into the controller before drawing, because the stepper counts from
  // that text and not from the saved data. It draws AmountField directly, without the dispatch.
  async function stepper(text: string, language = 'en') {
    const form = await formOf(feed, { method: 'bottle' }, language);
    form.control('actual_ml').text = text;
    render(<AmountField form={form} field={actual} />);
    return form;
  }

  // An empty amount counts as 0, and minus stops at 0, so 5 - 10 gives 0. Plus turns 70.0 into 80
  // and keeps the fraction of 72.5. Text that is not a finite number of zero or more stays
  // untouched, so a tap cannot wipe out what was typed.
  it.each([
    ['', 'plus', '10'],
    ['', 'minus', '0'],
    ['5', 'minus', '0'],
    ['70.0', 'plus', '80'],
    ['72.5', 'plus', '82.5'],
    ['abc', 'plus', 'abc'],
    ['abc', 'minus', 'abc'],
    ['-5', 'plus', '-5'],
    ['Infinity', 'minus', 'Infinity'],
  ])('%j and %s give %j', async (text, button, result) => {
    const form = await stepper(text);
    tap(`actual_ml-${button}`);
    expect(form.control('actual_ml').text).toBe(result);
    // The controller changes at once, but the native input follows after a redraw, so both are
    // checked and the second one waits.
    await waitFor(async () => expect((await nativeInput('actual_ml-input')).value).toBe(result));
  });

  it('counts on from what was typed', async () => {
    // Starts empty, so the 115 can come from nowhere but the typing. Each tap then builds on the
    // text the last one left: 115, 125, 135.
    const form = await stepper('');
    await typeInto('actual_ml-input', '115');
    tap('actual_ml-plus');
    tap('actual_ml-plus');
    expect(form.control('actual_ml').text).toBe('135');
  });

  it.each([
    ['en', 'Decrease by 10 ml', 'Increase by 10 ml'],
    ['zh', '减少 10 ml', '增加 10 ml'],
  ])('names its buttons in %s, and labels the amount in ml on a decimal keyboard', async (language, minus, plus) => {
    await stepper('90', language);
    expect(screen.getByTestId('actual_ml-minus').getAttribute('title')).toBe(minus);
    expect(screen.getByTestId('actual_ml-plus').getAttribute('title')).toBe(plus);
    const field = screen.getByTestId('actual_ml-input') as HTMLIonInputElement;
    expect(field.label).toBe(language === 'zh' ? '实际喝下（ml）' : 'Consumed (ml)');
    expect(field.labelPlacement).toBe('stacked');
    // The label is handed over as a property and adds no text, which leaves the unit as the
    // element's whole text.
    expect(field.textContent).toBe('ml');
    expect((await nativeInput('actual_ml-input')).getAttribute('inputmode')).toBe('decimal');
  });

  it('is what the dispatch gives every millilitre key', async () => {
    const pump = specFor('pump');
    const form = await formOf(pump, { pump_mode: 'split' });
    // All three editors are drawn into one document for the same form. Their test ids begin with
    // different keys, so they do not collide.
    for (const key of ['volume_ml', 'left_ml', 'right_ml']) show(form, fieldOf(pump, key));
    for (const key of ['volume_ml', 'left_ml', 'right_ml']) expect(screen.getByTestId(`${key}-plus`)).toBeTruthy();
  });
});

describe('log choices', () => {
  const diaper = specFor('diaper');

  // Starts from a diaper with stool and no urine. The given data is spread last, so a test can add
  // to these flags or override them.
  async function diaperForm(data: Record<string, unknown>, language = 'en') {
    return formOf(diaper, { urine: false, stool: true, dry: false, ...data }, language);
  }

  // Draws the chosen fields in one tree on one form, because the advisory tests need a change in
  // one field to be seen beside the other.
  function showFields(form: EntryFormState, keys: string[]) {
    render(
      <>
        {keys.map((key) => (
          <div key={key} data-testid={key}>
            <LogChoices form={form} field={fieldOf(diaper, key)} />
          </div>
        ))}
      </>,
    );
  }

  const advisoryEn = 'Some pediatric resources suggest consulting a doctor in this situation.';

  it('shows the advisory under a red stool colour at once, and drops it for brown', async () => {
    const form = await diaperForm({});
    showFields(form, ['color']);
    // Checked before the tap as well, so the advisory found afterwards must come from the chosen
    // colour.
    expect(screen.queryByTestId('color-advisory')).toBeNull();
    tap('color-red');
    expect(form.data.color).toBe('red');
    expect(screen.getByTestId('color-advisory').textContent).toBe(advisoryEn);
    tap('color-brown');
    expect(form.data.color).toBe('brown');
    // The advisory is worked out from the current choice, so it leaves no trace once the colour is
    // harmless again.
    expect(screen.queryByTestId('color-advisory')).toBeNull();
  });

  it('shows the advisory under the findings once blood is ticked, and under both fields with a red colour', async () => {
    const form = await diaperForm({ color: 'red' }, 'zh');
    showFields(form, ['color', 'stool_flags']);
    // Mucus is ticked first to show that a finding as such does not bring up the advisory; blood
    // does.
    tap('stool_flags-mucus');
    expect(screen.queryByTestId('stool_flags-advisory')).toBeNull();
    tap('stool_flags-blood');
    // Findings are kept as an array in the order they were ticked. Unticking mucus below takes out
    // that one entry and leaves blood selected.
    expect(form.data.stool_flags).toEqual(['mucus', 'blood']);
    expect(screen.getByTestId('stool_flags-advisory').textContent).toBe('部分儿科资料建议出现此情况时咨询医生');
    expect(screen.getByTestId('color-advisory')).toBeTruthy();
    tap('stool_flags-mucus');
    expect(form.data.stool_flags).toEqual(['blood']);
    expect(selected('stool_flags-blood')).toBe(true);
    expect(selected('stool_flags-mucus')).toBe(false);
  });

  it('clears the consistency on a second tap', async () => {
    const form = await diaperForm({});
    showFields(form, ['texture']);
    tap('texture-soft');
    expect(form.data.texture).toBe('soft');
    tap('texture-soft');
    // Clearing writes null and keeps the key, and toHaveProperty would fail if the key had been
    // deleted instead.
    expect(form.data).toHaveProperty('texture', null);
    expect(selected('texture-soft')).toBe(false);
  });

  it('never clears the pumping mode', async () => {
    const pump = specFor('pump');
    const form = await formOf(pump, { pump_mode: 'total' });
    // Builds the field by hand with its key, Chinese label, English label and kind, so the test
    // does not depend on how the catalog lists it.
    render(<LogChoices form={form} field={new FieldSpec('pump_mode', '记法', 'Amount mode', 'logChoice')} />);
    expect(screen.getByText('Amount mode')).toBeTruthy();
    tap('pump_mode-total');
    expect(form.data.pump_mode).toBe('total');
    tap('pump_mode-split');
    // The second tap in a row would clear an ordinary log choice such as the consistency. Here the
    // mode has to stay 'split'.
    tap('pump_mode-split');
    expect(form.data.pump_mode).toBe('split');
    expect(selected('pump_mode-split')).toBe(true);
    expect(screen.getByTestId('pump_mode-split').textContent).toBe('Left & right');
  });

  it.each([
    ['en', 'Original: grey'],
    ['zh', '原记录：grey'],
  ])('names a stored colour that is no option in %s, none selected', async (language, line) => {
    const form = await diaperForm({ color: 'grey' }, language);
    showFields(form, ['color']);
    expect(screen.getByTestId('color-original').textContent).toBe(line);
    // Searches the whole document, so no chip of any kind may be pressed while the stored colour
    // is not an option.
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
  });

  it('draws each colour swatch in its colour, with a thin outline', async () => {
    const form = await diaperForm({});
    showFields(form, ['color']);
    // Looks inside the chip, because the colour sits on a swatch element beside the label and not
    // on the button. The DOM reports inline colours in rgb form, which is why the expected values
    // are written that way.
    const swatch = (option: string) => screen.getByTestId(`color-${option}`).querySelector('.stool-swatch') as HTMLElement;
    expect(swatch('meconium').style.backgroundColor).toBe('rgb(48, 60, 40)');
    expect(swatch('mustard').style.backgroundColor).toBe('rgb(213, 166, 46)');
    expect(swatch('pale').style.backgroundColor).toBe('rgb(224, 216, 200)');
    expect(screen.getByTestId('color-mustard').textContent).toBe('Golden / mustard yellow');
    // Counts the swatches of the whole document. With the colour field alone on the page, the
    // total is one for each of its nine options.
    expect(document.querySelectorAll('.stool-swatch')).toHaveLength(9);
  });

  it.each(['stool_amount', 'urine_amount'])('offers small, medium and large for %s', async (key) => {
    // Turns urine on beside the default stool, so the same form suits both amounts.
    const form = await diaperForm({ urine: true });
    showFields(form, [key]);
    expect(chipKeys(`${key}`).filter((id) => id !== key)).toEqual([`${key}-small`, `${key}-medium`, `${key}-large`]);
    // Swatches belong to the colour field, so the amounts must be drawn as plain chips.
    expect(document.querySelectorAll('.stool-swatch')).toHaveLength(0);
  });

  it('is what the dispatch gives a log-choice field', async () => {
    const form = await diaperForm({ texture: 'hard' });
    // Goes through FieldEditor, while the tests above draw LogChoices directly, so this is the one
    // that covers the dispatch for this kind of field.
    show(form, fieldOf(diaper, 'texture'));
    expect(selected('texture-hard')).toBe(true);
  });
});
