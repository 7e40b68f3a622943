/*
 * Checks the field rules of the entry form: how typed text reads as a number, which error a field
 * shows, which editor it gets, and what its chips offer and store. The rules are called directly
 * with texts, stored values and field specs; the fieldError cases alone build a form through
 * formWith, because that function reads text, data and language from one. Fields come mainly from
 * the real catalog through fieldOf, so changing a catalog key, kind, option or required mark can
 * fail a case here without any rule having changed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import { categorySpec, FieldSpec, specFor, type RecordSpec } from '../catalog';
import { EntryFormState } from './entry_form_state';
import {
  adjust,
  amountError,
  appointmentChips,
  chipOptionLabel,
  chipOptionLabels,
  cssColour,
  editorKind,
  fieldError,
  logChoiceOptions,
  logChoiceTap,
  logOriginalValue,
  parseNumber,
  showsStoolAdvisory,
  textFieldError,
  unknownChoiceLine,
  validNumberText,
} from './field_rules';

/**
 * Throws rather than returning undefined, so a key missing from the catalog is named in the
 * failure. The text validator block calls this while tests are still being collected, where a
 * throw fails the whole file instead of one case.
 */
function fieldOf(spec: RecordSpec, key: string): FieldSpec {
  const field = spec.fields.find((candidate) => candidate.key === key);
  if (field === undefined) throw new Error(`no field ${key} in ${spec.type}`);
  return field;
}

/** A form on a stand-in controller: the validators read only its language, data and text controllers. */
function formWith(spec: RecordSpec, data: Record<string, unknown>, texts: Record<string, string>, language = 'en'): EntryFormState {
  // The cast hides that language is the one member present: a validator that starts reading
  // anything else from the controller gets undefined here, with no type error.
  const controller = { language } as unknown as AppController;
  const services = { snackBar: vi.fn(), dialog: vi.fn(), push: vi.fn(), openEntryForm: vi.fn(), requestNotifications: vi.fn(), nextFrame: vi.fn(), close: vi.fn() };
  const form = new EntryFormState({ controller, spec }, services);
  // The case's data is spread after the type so that it can override it; the ovulation case passes
  // type 'document' this way.
  form.data = { type: spec.type, ...data };
  // The text goes into the field's controller and not into the data, as when a user types, so
  // fieldError has to look for it there.
  for (const [key, text] of Object.entries(texts)) form.control(key).text = text;
  return form;
}

describe('number texts', () => {
  // whole describes how the number is written, not its value: '70.0' equals 70 but is not whole,
  // and neither is '1e3'. Just an optional sign and digits count, after outer blanks are dropped.
  it.each([
    ['42', 42, true],
    ['  42  ', 42, true],
    ['+7', 7, true],
    ['-3', -3, true],
    ['70.0', 70, false],
    ['72.5', 72.5, false],
    ['.5', 0.5, false],
    ['5.', 5, false],
    ['1e3', 1000, false],
    ['2.5E-1', 0.25, false],
  ])('%j reads as %d (whole: %s)', (text, value, whole) => {
    expect(parseNumber(text)).toEqual({ value, whole });
  });

  // Number() alone would be too lenient: it turns '' and blanks into 0 and '0x10' into 16. '1e999'
  // is well formed but overflows to Infinity, so the result has to be checked as well as the
  // spelling.
  it.each(['', '   ', 'abc', 'Infinity', '-Infinity', 'NaN', '0x10', '1,5', '1 000', '1e', 'e3', '.', '--1', '1e999'])(
    '%j is no number',
    (text) => {
      expect(parseNumber(text)).toBeNull();
    },
  );

  // Zero is the lowest value accepted except for the two coordinates, which may be negative. That
  // exemption covers the sign only: 'abc' still fails as a longitude.
  it.each([
    ['value', '-3', false],
    ['value', '-0.1', false],
    ['value', '0', true],
    ['value', '1e3', true],
    ['latitude', '-3', true],
    ['longitude', '-122.42', true],
    ['longitude', 'abc', false],
  ])('a %s of %j is acceptable: %s', (key, text, valid) => {
    expect(validNumberText(key, text)).toBe(valid);
  });
});

describe('the text field validator', () => {
  const temperature = fieldOf(specFor('temperature'), 'value'); // number, required
  const weight = fieldOf(specFor('measurement'), 'weight_kg'); // number, optional
  const latitude = fieldOf(specFor('place'), 'latitude');
  const merchant = fieldOf(specFor('receipt'), 'merchant'); // text, required
  const notes = fieldOf(specFor('feed'), 'text'); // long, optional

  // The required check trims and comes before the number check, so blanks in the temperature give
  // 'Required' and not the number message. The number check depends on the field's kind: '-3' is a
  // fine merchant.
  it.each([
    [temperature, '', 'Required'],
    [temperature, '   ', 'Required'],
    [temperature, '-3', 'Enter a valid number'],
    [temperature, 'abc', 'Enter a valid number'],
    [temperature, 'NaN', 'Enter a valid number'],
    [temperature, 'Infinity', 'Enter a valid number'],
    [temperature, ' 36.8 ', null],
    [weight, '', null],
    [weight, '1e3', null],
    [weight, '-3', 'Enter a valid number'],
    // Blanks are not an empty text here: they are no number.
    [weight, '  ', 'Enter a valid number'],
    [latitude, '-3', null],
    [latitude, '-', 'Enter a valid number'],
    [merchant, ' \t ', 'Required'],
    [merchant, '-3', null],
    [notes, '', null],
  ])('%s with %j gives %s', (field, text, message) => {
    expect(textFieldError(field, text, 'en')).toBe(message);
  });

  it('speaks the language it is given', () => {
    expect(textFieldError(temperature, '', 'zh')).toBe('必填');
    expect(textFieldError(temperature, 'x', 'zh')).toBe('请输入有效数值');
  });
});

describe('the amount stepper', () => {
  // Empty text counts as 0 and the result stops at 0, so '5' less 10 gives '0'. Text that is no
  // valid amount comes back untouched, which keeps what the user typed: '-5' plus 10 stays '-5'
  // although the sum would be 5.
  it.each([
    ['', 10, '10'],
    ['', -10, '0'],
    ['5', -10, '0'],
    ['70.0', 10, '80'],
    ['72.5', 10, '82.5'],
    ['72.5', -10, '62.5'],
    [' 30 ', 10, '40'],
    ['1e3', -10, '990'],
    ['abc', 10, 'abc'],
    ['-5', 10, '-5'],
    ['-5', -10, '-5'],
    ['Infinity', 10, 'Infinity'],
    ['   ', 10, '   '],
  ])('%j %d gives %j', (text, step, result) => {
    expect(adjust(text, step)).toBe(result);
  });

  // Empty passes but blanks do not. The texts refused here are ones the stepper above leaves
  // alone, so a press cannot quietly replace a text that is showing an error.
  it.each([
    ['', null],
    ['90', null],
    ['0', null],
    ['   ', 'Enter a valid number'],
    ['abc', 'Enter a valid number'],
    ['-5', 'Enter a valid number'],
    ['Infinity', 'Enter a valid number'],
  ])('validates %j as %s', (text, message) => {
    expect(amountError(text, 'en')).toBe(message);
  });
});

describe('which editor a field gets', () => {
  // Each row holds a title, the spec, extra data, the field key and the expected editor. Some keys
  // appear under two record types because the type decides: currency gets suggestions in an
  // appointment but plain text in a receipt, and name differs between medication and caregiver.
  const cases: Array<[string, RecordSpec, Record<string, unknown>, string, string]> = [
    ['feed amount', specFor('feed'), {}, 'actual_ml', 'amount'],
    ['pump total', specFor('pump'), {}, 'volume_ml', 'amount'],
    ['pump side amount', specFor('pump'), {}, 'left_ml', 'amount'],
    ['prepared bottle stays a number field', specFor('feed'), {}, 'prepared_ml', 'text'],
    ['mother medication name', specFor('medication'), {}, 'name', 'medicationName'],
    ['baby medication name', categorySpec('baby_medication')!, { type: 'document', category: 'baby_medication' }, 'name', 'medicationName'],
    ['caregiver name', specFor('caregiver'), {}, 'name', 'text'],
    ['appointment hospital', specFor('appointment'), {}, 'hospital', 'appointmentSuggestion'],
    ['appointment currency', specFor('appointment'), {}, 'currency', 'appointmentSuggestion'],
    ['appointment cost', specFor('appointment'), {}, 'amount', 'text'],
    ['receipt currency', specFor('receipt'), {}, 'currency', 'text'],
    ['appointment tests', specFor('appointment'), {}, 'tests', 'tests'],
    ['diaper colour', specFor('diaper'), {}, 'color', 'logChoice'],
    ['pump mode', specFor('pump'), {}, 'pump_mode', 'logChoice'],
    ['glucose timing', specFor('measurement'), {}, 'glucose_time', 'chips'],
    ['feed method', specFor('feed'), {}, 'method', 'segment'],
    ['receipt paid', specFor('receipt'), {}, 'paid', 'switch'],
    ['feed milk', specFor('feed'), {}, 'milk', 'milk'],
    ['feed side', specFor('feed'), {}, 'side', 'choice'],
    ['measurement', specFor('measurement'), {}, 'measurement', 'choice'],
    ['passport expiry', specFor('passport'), {}, 'expiry', 'date'],
    ['appointment time', specFor('appointment'), {}, 'due_at', 'datetime'],
    ['checklist', specFor('checklist'), {}, 'items', 'items'],
    ['menu recipes', specFor('menu'), {}, 'recipe_ids', 'recordChecklist'],
    ['trip places', specFor('trip'), {}, 'place_ids', 'recordChecklist'],
    ['reminder assignee', specFor('reminder'), {}, 'assignee', 'member'],
    ['notes', specFor('feed'), {}, 'text', 'text'],
  ];
  it.each(cases)('%s', (_name, spec, data, key, editor) => {
    expect(editorKind({ type: spec.type, ...data }, fieldOf(spec, key))).toBe(editor);
  });

  it('decides by key before kind, and by the data rather than the catalog entry', () => {
    // A key rule wins over any kind.
    expect(editorKind({ type: 'feed' }, new FieldSpec('actual_ml', 'x', 'x', 'logChoice'))).toBe('amount');
    // Unlike the amount, the method and milk keys do not beat every kind: a chips or bool kind is
    // honoured first, and their own editors come after.
    expect(editorKind({ type: 'feed' }, new FieldSpec('method', 'x', 'x', 'chips', ['a']))).toBe('chips');
    expect(editorKind({ type: 'feed' }, new FieldSpec('milk', 'x', 'x', 'bool'))).toBe('switch');
    // A receipt whose own category reads like the baby medication category has a plain name.
    expect(editorKind({ type: 'receipt', category: 'baby_medication' }, new FieldSpec('name', 'x', 'x', 'text'))).toBe('text');
  });
});

describe('fieldError picks the validator of the editor', () => {
  // The same empty text has different outcomes by editor: 'Required' for a receipt's currency, no
  // error for an amount. A negative number is refused by both the text and the amount validator.
  it.each([
    ['a required number', specFor('temperature'), 'value', {}, '', 'Required'],
    ['a negative number', specFor('temperature'), 'value', {}, '-1', 'Enter a valid number'],
    ['an empty amount', specFor('feed'), 'actual_ml', {}, '', null],
    ['a negative amount', specFor('feed'), 'actual_ml', {}, '-5', 'Enter a valid number'],
    ['an appointment hospital', specFor('appointment'), 'hospital', {}, '', null],
    ['a receipt currency left empty', specFor('receipt'), 'currency', {}, '', 'Required'],
    ['an unset ovulation result', categorySpec('ovulation')!, 'result', { type: 'document', category: 'ovulation' }, '', null],
  ])('%s', (_name, spec, key, data, text, message) => {
    const form = formWith(spec, data, { [key]: text });
    expect(fieldError(form, fieldOf(spec, key))).toBe(message);
  });

  it('answers in Chinese for a Chinese form', () => {
    const form = formWith(specFor('feed'), {}, { actual_ml: 'abc' }, 'zh');
    expect(fieldError(form, fieldOf(specFor('feed'), 'actual_ml'))).toBe('请输入有效数值');
  });
});

describe('chip option labels', () => {
  it('holds the chip, glucose timing and dose unit labels, 21 keys', () => {
    // The count catches a label added or dropped that none of the samples below touches, so it
    // must be updated together with the map.
    expect(chipOptionLabels.size).toBe(21);
    expect(chipOptionLabel('zh', 'positive')).toBe('阳性（强阳）');
    expect(chipOptionLabel('en', 'after1')).toBe('1 hour after meal');
    expect(chipOptionLabel('zh', 'unknown')).toBe('未注明');
    expect(chipOptionLabel('zh', 'capsule')).toBe('粒');
    expect(chipOptionLabel('en', 'sachet')).toBe('sachet');
    expect(chipOptionLabel('en', 'spoon')).toBe('spoon');
  });

  // Null means no line is drawn. Unset values (null, undefined, empty) and listed options give
  // null; anything else is shown as text, so a stored 3 becomes '3'.
  it.each([
    ['unknown', 'unknown'],
    [null, null],
    [undefined, null],
    ['', null],
    ['fasting', null],
    [3, '3'],
  ])('the line above chips for a stored %j is %j', (value, line) => {
    expect(unknownChoiceLine(value, ['fasting', 'after1', 'after2', 'random'])).toBe(line);
  });
});

describe('appointment chips', () => {
  // Remembered values come first, sorted and without repeats, then the preset currencies in fixed
  // order, minus those already listed: SGD keeps its place after EUR and is not offered twice. The
  // editor uses the chip text as its React key, so repeats would clash.
  it.each([
    ['hospital', ['KK', 'Adam Road', 'KK'], ['Adam Road', 'KK']],
    ['hospital', [], []],
    ['currency', [], ['SGD', 'CNY', 'USD', 'JPY', 'HKD', 'MYR']],
    ['currency', ['SGD', 'EUR', 'AUD'], ['AUD', 'EUR', 'SGD', 'CNY', 'USD', 'JPY', 'HKD', 'MYR']],
  ])('%s remembered as %j', (key, remembered, chips) => {
    expect(appointmentChips(key, remembered)).toEqual(chips);
  });
});

describe('log choices', () => {
  it('offers each field its options', () => {
    expect(logChoiceOptions('color')).toEqual(['meconium', 'green', 'yellow_green', 'mustard', 'tan', 'brown', 'red', 'black', 'pale']);
    expect(logChoiceOptions('texture')).toEqual(['watery', 'seedy', 'loose', 'soft', 'formed', 'hard']);
    expect(logChoiceOptions('stool_flags')).toEqual(['curds', 'mucus', 'blood', 'foamy']);
    expect(logChoiceOptions('pump_mode')).toEqual(['total', 'split']);
    expect(logChoiceOptions('stool_amount')).toEqual(['small', 'medium', 'large']);
    expect(logChoiceOptions('urine_amount')).toEqual(['small', 'medium', 'large']);
  });

  // Three behaviours by field: a second tap clears a texture, pump_mode can be switched but not
  // cleared, and stool_flags adds or removes one entry of a list. A stored flag value that is not
  // a list is dropped, so 'blood' followed by a tap on curds stores just ['curds'].
  it.each([
    ['texture', null, 'soft', 'soft'],
    ['texture', 'soft', 'hard', 'hard'],
    ['texture', 'soft', 'soft', null],
    ['pump_mode', 'split', 'split', 'split'],
    ['pump_mode', 'total', 'split', 'split'],
    ['stool_flags', null, 'blood', ['blood']],
    ['stool_flags', ['mucus'], 'blood', ['mucus', 'blood']],
    ['stool_flags', ['blood', 'mucus'], 'blood', ['mucus']],
    ['stool_flags', 'blood', 'curds', ['curds']],
  ])('%s stored %j, tapping %j stores %j', (key, stored, option, result) => {
    expect(logChoiceTap(key, stored, option)).toEqual(result);
  });

  // Adding to the stored array in place would change the record's data before the tap's result is
  // written back.
  it('keeps the tapped list apart from the stored one', () => {
    const stored = ['mucus'];
    logChoiceTap('stool_flags', stored, 'blood');
    expect(stored).toEqual(['mucus']);
  });

  // Single values outside the options are named, while an unlisted entry inside the flag list
  // gives no line.
  it.each([
    ['color', 'grey', 'grey'],
    ['color', 'brown', null],
    ['color', null, null],
    ['color', '', null],
    ['texture', 'runny', 'runny'],
    ['stool_flags', ['odd'], null],
  ])('the original line of %s %j is %j', (key, stored, line) => {
    expect(logOriginalValue(key, stored)).toBe(line);
  });

  // The match is per field: 'red' counts as a colour but not as a texture. For the flags, 'blood'
  // anywhere in the list is enough.
  it.each([
    ['color', 'red', true],
    ['color', 'black', true],
    ['color', 'pale', true],
    ['color', 'brown', false],
    ['stool_flags', ['mucus', 'blood'], true],
    ['stool_flags', ['mucus'], false],
    ['texture', 'red', false],
  ])('advisory for %s %j: %s', (key, stored, shown) => {
    expect(showsStoolAdvisory(key, stored)).toBe(shown);
  });

  // The numbers are 0xAARRGGBB. Full alpha gives a plain hex colour; otherwise alpha becomes a
  // fraction to three places, 0x80 being 128 / 255 = 0.502. Bitwise operators treat values this
  // large as negative, so each channel needs masking when extracted that way.
  it('writes the swatch colours as CSS', () => {
    expect(cssColour(0xff303c28)).toBe('#303c28');
    expect(cssColour(0xffe0d8c8)).toBe('#e0d8c8');
    expect(cssColour(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});
