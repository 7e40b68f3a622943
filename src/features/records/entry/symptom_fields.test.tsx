// @vitest-environment jsdom
import { pause } from '../../../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import { entryFixture, openState } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { specFor } from '../catalog';
import { symptomOptions } from '../symptoms';
import { SymptomFields } from './symptom_fields';
import { customSymptomChips, toggledList } from './symptom_rules';

/**
 * Holds the running test's harness so that afterEach can dispose its controller. It stays null in
 * tests that call only the plain rules, which never build one.
 */
let harness: Harness | null = null;
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

// The clock of the test harness reads 2025-03-01; Leo is five weeks old then, Mia four months.
const mia = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
const leo = { id: 'baby-2', data: { name: 'Leo', birthday: '2025-01-25', timezone: 'Asia/Singapore' } };

/**
 * Both babies belong to the one family, so a test picks between them through baby_id in the draft.
 */
async function controllerFor(language = 'en'): Promise<AppController> {
  const fixture = await entryFixture({ language, babies: [mia, leo] });
  harness = fixture.harness;
  return fixture.controller;
}

/**
 * Given no row, the form is a new one filled from draft. Given a row, draft is ignored and the
 * form edits a stored record "s-old", with the row's fields laid over the type. The returned form
 * is the same object the component draws, so a test can tap a chip and then read form.data.
 */
function openSymptom(controller: AppController, module: 'baby' | 'pregnancy', draft: Record<string, unknown> = {}, row?: Record<string, unknown>) {
  const spec = specFor('symptom', module);
  const form = openState(controller, row === undefined ? { spec, draft } : { spec, row: { id: 's-old', module, version: 1, data: { type: 'symptom', ...row } } });
  render(<SymptomFields form={form} />);
  return form;
}

/**
 * Runs inside act so that the redraw caused by the tap is finished before the next line reads the
 * page.
 */
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
/**
 * Reads the drawn chip, not form.data, so it also proves that the redraw took place.
 */
const selected = (testId: string) => screen.getByTestId(testId).getAttribute('aria-pressed') === 'true';
/**
 * The ids come back in page order, so comparing them checks the order of the chips as well as
 * their presence.
 */
const chipsIn = (group: string) =>
  [...screen.getByTestId(group).querySelectorAll('[data-testid]')].map((chip) => chip.getAttribute('data-testid'));

describe('the symptom groups', () => {
  it.each(['baby', 'pregnancy'] as const)('a %s record shows its module’s options, the urgent ones under “Needs attention”', async (module) => {
    const controller = await controllerFor();
    openSymptom(controller, module);
    // The expected lists are filtered from the module's own options, so a new option needs no
    // change here; what is tested is the split by urgency and the kept order.
    const options = symptomOptions(module);
    expect(chipsIn('symptom-common')).toEqual(options.filter((option) => !option.urgent).map((option) => `symptoms-${option.key}`));
    expect(chipsIn('symptom-urgent')).toEqual(options.filter((option) => option.urgent).map((option) => `symptoms-${option.key}`));
    expect(screen.getByTestId('symptom-urgent').textContent).toMatch(/^Needs attention/);
  });

  it('labels the block in Chinese', async () => {
    const controller = await controllerFor('zh');
    openSymptom(controller, 'pregnancy');
    expect(screen.getByTestId('symptom-common').firstElementChild!.textContent).toBe('常见');
    expect(screen.getByTestId('symptom-urgent').firstElementChild!.textContent).toBe('需要留意');
    expect(screen.getByTestId('symptoms-nausea').textContent).toBe('恶心 / 孕吐');
    expect(screen.getByText('程度（可不选）')).toBeTruthy();
    expect(screen.getByTestId('severity-moderate').textContent).toBe('中');
  });

  it('keeps chosen symptoms in the order chosen', () => {
    // Selecting "a" again first takes it out of [a, b] and then appends it, giving [b, a].
    // Deselecting takes out just the first "a" of [a, b, a]. A stored null counts as an empty
    // list.
    expect(toggledList(['a', 'b'], 'a', true)).toEqual(['b', 'a']);
    expect(toggledList(['a', 'b', 'a'], 'a', false)).toEqual(['b', 'a']);
    expect(toggledList(null, 'c', true)).toEqual(['c']);
  });

  it('writes taps into the data and redraws the chips', async () => {
    const controller = await controllerFor();
    const form = openSymptom(controller, 'baby');
    // The list goes [cough], [cough, rash], [rash], [rash, cough]: choosing cough again puts it
    // behind rash.
    tap('symptoms-cough');
    tap('symptoms-rash');
    tap('symptoms-cough');
    tap('symptoms-cough');
    expect(form.data.symptoms).toEqual(['rash', 'cough']);
    expect(selected('symptoms-cough') && selected('symptoms-rash')).toBe(true);
    expect(selected('symptoms-fever')).toBe(false);
  });
});

describe('the attention notice', () => {
  const doctor = 'Some medical sources advise contacting a doctor promptly in this situation';
  const midwife = 'Some medical sources advise contacting a doctor or midwife promptly in this situation';

  // Each row gives the case, the module, the draft, the tapped symptom and the expected notice.
  // Fever is the one symptom here whose answer varies: it calls for a notice for the mother and
  // for the five-week-old, but not for the four-month-old. The id "gone" matches no profile, so
  // recordBirthday gives null and no notice appears.
  it.each([
    ['an urgent pregnancy symptom', 'pregnancy', {}, 'vaginal_bleeding', midwife],
    ['an urgent baby symptom', 'baby', {}, 'green_vomit', doctor],
    ['a fever of a five-week-old', 'baby', { baby_id: 'baby-2' }, 'fever', doctor],
    ['a fever of a four-month-old', 'baby', { baby_id: 'baby-1' }, 'fever', null],
    ['a fever of a baby the family lacks', 'baby', { baby_id: 'gone' }, 'fever', null],
    ['a fever of the mother', 'pregnancy', {}, 'fever', midwife],
    ['a common symptom', 'pregnancy', {}, 'headache', null],
  ] as const)('%s', async (_case, module, draft, symptom, notice) => {
    const controller = await controllerFor();
    openSymptom(controller, module, { occurred_at: '2025-03-01T02:00:00.000Z', ...draft });
    expect(screen.queryByTestId('symptom-notice')).toBeNull();
    tap(`symptoms-${symptom}`);
    // An absent notice is turned into null, so the same line serves the rows that expect none. The
    // second tap below empties the choice again and must take the notice away.
    expect(screen.queryByTestId('symptom-notice')?.textContent ?? null).toBe(notice);
    tap(`symptoms-${symptom}`);
    expect(screen.queryByTestId('symptom-notice')).toBeNull();
  });

  it('is given in Chinese', async () => {
    const controller = await controllerFor('zh');
    openSymptom(controller, 'baby');
    tap('symptoms-blue_grey');
    expect(screen.getByTestId('symptom-notice').textContent).toBe('部分医疗资料建议出现此情况时尽快联系医生');
  });
});

describe('severity', () => {
  it('stores the tapped key, and no value on a second tap of the same one', async () => {
    const controller = await controllerFor();
    const form = openSymptom(controller, 'baby');
    tap('severity-mild');
    expect(form.data.severity).toBe('mild');
    tap('severity-severe');
    // Choosing another severity replaces the first, since one key is stored and each chip compares
    // itself with it.
    expect([form.data.severity, selected('severity-severe'), selected('severity-mild')]).toEqual(['severe', true, false]);
    tap('severity-severe');
    // The field is set to null, not deleted.
    expect(form.data.severity).toBeNull();
    expect(['mild', 'moderate', 'severe'].some((key) => selected(`severity-${key}`))).toBe(false);
  });
});

describe('saved symptoms', () => {
  it('puts the record’s own after the saved ones, each once', () => {
    // "hiccups" is already among the saved ones, 7 is not a text, and the second "teary" finds the
    // first, so one chip is added to the two.
    expect(customSymptomChips(['hiccups', 'sweaty'], ['teary', 'hiccups', 7, 'teary'])).toEqual(['hiccups', 'sweaty', 'teary']);
  });

  it('follow the options in the common group, sorted, in the form’s module only', async () => {
    const controller = await controllerFor();
    // Saved in the reverse of alphabetical order, so the expected order below shows the sorting.
    // If the pregnancy symptom leaked in, it would land among the last three chips and fail the
    // check.
    await controller.rememberSymptom('baby', 'sweaty');
    await controller.rememberSymptom('baby', 'hiccups');
    await controller.rememberSymptom('pregnancy', 'swollen feet');
    const form = openSymptom(controller, 'baby', { custom_symptoms: ['teary'] });
    const chips = chipsIn('symptom-common');
    expect(chips.slice(-3)).toEqual(['custom_symptoms-hiccups', 'custom_symptoms-sweaty', 'custom_symptoms-teary']);
    expect([selected('custom_symptoms-teary'), selected('custom_symptoms-hiccups')]).toEqual([true, false]);
    // The list goes from [teary] to [teary, hiccups] and then to [hiccups].
    tap('custom_symptoms-hiccups');
    tap('custom_symptoms-teary');
    expect(form.data.custom_symptoms).toEqual(['hiccups']);
  });

  it('shows an edited record’s own symptom that is no longer saved, on that record alone, and lets it be chosen again', async () => {
    const controller = await controllerFor();
    // "teary" is in the stored record but was never remembered for the family. After it is
    // deselected, its chip remains because ownCustomSymptoms also reads the list the record was
    // stored with.
    const form = openSymptom(controller, 'baby', {}, { custom_symptoms: ['teary'] });
    expect(selected('custom_symptoms-teary')).toBe(true);
    tap('custom_symptoms-teary');
    expect([form.data.custom_symptoms, selected('custom_symptoms-teary')]).toEqual([[], false]);
    tap('custom_symptoms-teary');
    expect(form.data.custom_symptoms).toEqual(['teary']);
    // The first form is still on the page, so the search has to stay within the new container; a
    // search of the whole screen would find the first form's chip.
    const next = render(<SymptomFields form={openState(controller, { spec: specFor('symptom', 'baby') })} />);
    expect(within(next.container).queryByTestId('custom_symptoms-teary')).toBeNull();
  });

  it('a long press asks before removing one; the open record keeps its choice, new records no longer show it', async () => {
    const controller = await controllerFor();
    await controller.rememberSymptom('baby', 'hiccups');
    const form = openSymptom(controller, 'baby', { custom_symptoms: ['hiccups'] });

    // Each press takes one answer: the two rounds of the loop get "backdrop" and "cancel", the
    // held finger further down gets "remove". Any answer but "remove" must leave the symptom
    // saved.
    form.services.answers.push('backdrop', 'cancel', 'remove');
    for (let round = 0; round < 2; round += 1) {
      const pressed = screen.getByTestId('custom_symptoms-hiccups');
      // The context menu fires the long press at once and clears the timer started by the pointer
      // going down, so no wait is needed and a round asks once.
      act(() => {
        fireEvent.pointerDown(pressed);
        fireEvent.contextMenu(pressed);
        fireEvent.pointerUp(pressed);
      });
      // Lets the answered dialog run its course; checking at once would pass even if the symptom
      // were about to be removed.
      await pause();
      expect(controller.customSymptoms('baby')).toEqual(['hiccups']);
    }
    // Two presses, two dialogs: the timer and the context menu of one press must not both ask.
    expect(form.services.dialogs.map((dialog) => [dialog.header, dialog.message, dialog.buttons])).toEqual([
      ['Remove saved symptom?', 'hiccups', ['Cancel', 'Remove']],
      ['Remove saved symptom?', 'hiccups', ['Cancel', 'Remove']],
    ]);

    // A held finger, as on the phone: the chip is not toggled by the release.
    const chip = screen.getByTestId('custom_symptoms-hiccups');
    act(() => void fireEvent.pointerDown(chip));
    // Real time, longer than the 500 ms of longPressMs, so the timer fires while the finger is
    // still down.
    await act(() => pause(600));
    // A release sends pointerup and then click. The click has to reach the chip for the test to
    // show that it is swallowed.
    act(() => {
      fireEvent.pointerUp(chip);
      fireEvent.click(chip);
    });
    // The removal goes on after the dialog's answer and is asynchronous, hence the wait.
    await waitFor(() => expect(controller.customSymptoms('baby')).toEqual([]));
    expect(form.data.custom_symptoms).toEqual(['hiccups']);
    // The chip is now drawn from the record's own list, no longer from the saved ones.
    expect(selected('custom_symptoms-hiccups')).toBe(true);

    const next = render(<SymptomFields form={openState(controller, { spec: specFor('symptom', 'baby') })} />);
    expect(within(next.container).queryByTestId('custom_symptoms-hiccups')).toBeNull();
  });

  it('the other symptoms text is kept to 200 characters and becomes a chip on the next form once saved', async () => {
    const controller = await controllerFor();
    const form = openSymptom(controller, 'baby');
    const field = screen.getByTestId('other_symptoms-input') as HTMLIonInputElement;
    expect([field.maxlength, field.counter, field.label, field.helperText]).toEqual([200, true, 'Other symptoms', 'Saved as a button; long press to remove']);
    // The Ionic component creates its native input some time after the first render.
    await waitFor(() => expect(field.querySelector('input')).not.toBeNull());
    const input = field.querySelector('input')!;
    // A value set by script is not cut by maxlength, so the 200 characters expected below come
    // from the slice in the input handler.
    act(() => {
      input.value = 'x'.repeat(230);
      fireEvent.input(input);
    });
    expect(form.control('other_symptoms').text).toHaveLength(200);

    // Writes through the shared controller, replacing the long text. The spaces around the word
    // must be gone from the saved symptom.
    act(() => {
      form.control('other_symptoms').text = '  hiccups ';
    });
    tap('symptoms-cough');
    await form.save();
    expect(form.services.closed).toHaveLength(1);
    expect(controller.customSymptoms('baby')).toEqual(['hiccups']);

    const next = render(<SymptomFields form={openState(controller, { spec: specFor('symptom', 'baby') })} />);
    // The new form offers the symptom as a button but does not choose it.
    expect(within(next.container).getByTestId('custom_symptoms-hiccups').getAttribute('aria-pressed')).toBe('false');
  });
});
