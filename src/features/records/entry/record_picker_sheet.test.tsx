// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, OverlayHost } from '../../../widgets/overlays';
import { UiScope, uiState } from '../../../widgets/ui_context';
import type { LifeStage } from '../life_stage';
import { RecordPicker, showRecordPicker } from './record_picker_sheet';

/**
 * The expected rows in display order. The overlaps matter: baby and toddler share eight kinds, and
 * medication is in both planning and pregnancy.
 */
const planning = ['period', 'basal', 'ovulation', 'planning_check', 'medication'];
const pregnancy = ['measurement', 'pregnancy_symptom', 'movement', 'contraction', 'appointment', 'medication'];
const baby = ['feed', 'pump', 'sleep', 'diaper', 'temperature', 'symptom', 'growth', 'vaccination', 'baby_medication', 'first_food'];
const toddler = ['meal', 'sleep', 'diaper', 'temperature', 'symptom', 'growth', 'vaccination', 'baby_medication', 'first_food'];

const ids = (keys: string[]) => keys.map((key) => `picker-${key}`);
/**
 * A group's wrapper comes before its rows in document order, so its own id leads the list.
 */
const group = (stage: LifeStage, keys: string[]) => [`picker-group-${stage}`, ...ids(keys)];

/**
 * The close spy doesn't unmount anything, so the picker stays on the page after a tap.
 */
function showPicker(stage: LifeStage | null, role: string, language = 'en') {
  const close = vi.fn();
  render(
    <UiScope value={uiState(language)}>
      <RecordPicker stage={stage} role={role} close={close} />
    </UiScope>,
  );
  return close;
}

/** The keyed rows and groups of the scrolling column, in order. */
function layout(): string[] {
  // querySelectorAll returns elements in document order, wrappers before their contents, so one
  // flat list shows both order and grouping. The title is outside the scrolling column and does
  // not appear in it.
  return [...screen.getByTestId('picker-scroll').querySelectorAll('[data-testid]')].map((element) => element.getAttribute('data-testid')!);
}

function openMore(): void {
  fireEvent.click(screen.getByTestId('picker-more'));
}

describe('RecordPicker', () => {
  // Each row gives the stage, the role, the ids shown at first and the ids that "More" adds. For a
  // nanny in the baby stage that is ten kinds and handover, then a toddler group with only meal,
  // because the other eight toddler kinds are already in view.
  it.each<[LifeStage, string, string[], string[]]>([
    ['baby', 'parent', ids(baby), [...group('planning', planning), ...group('pregnancy', pregnancy), ...group('toddler', ['meal'])]],
    ['baby', 'nanny', [...ids(baby), 'picker-handover'], group('toddler', ['meal'])],
    ['toddler', 'nanny', [...ids(toddler), 'picker-handover'], group('baby', ['feed', 'pump'])],
    ['toddler', 'elder', ids(toddler), [...group('planning', planning), ...group('pregnancy', pregnancy), ...group('baby', ['feed', 'pump'])]],
    // Only the current list is taken out: the toddler group keeps the kinds the baby group shows too.
    ['pregnancy', 'parent', ids(pregnancy), [...group('planning', ['period', 'basal', 'ovulation', 'planning_check']), ...group('baby', baby), ...group('toddler', toddler)]],
    ['pregnancy', 'nanny', ['picker-handover'], [...group('baby', baby), ...group('toddler', toddler)]],
    ['planning', 'elder', ids(planning), [...group('pregnancy', ['measurement', 'pregnancy_symptom', 'movement', 'contraction', 'appointment']), ...group('baby', baby), ...group('toddler', toddler)]],
    ['planning', 'nanny', ['picker-handover'], [...group('baby', baby), ...group('toddler', toddler)]],
  ])('%s stage, %s: the stage kinds, then "More" collapsed until opened', (stage, role, current, more) => {
    showPicker(stage, role);
    // The collapsed groups are not rendered at all, so their ids are missing from the layout and
    // not merely hidden.
    expect(layout()).toEqual([...current, 'picker-more']);
    expect(screen.getByTestId('picker-more').getAttribute('aria-expanded')).toBe('false');
    openMore();
    expect(layout()).toEqual([...current, 'picker-more', ...more]);
    expect(screen.getByTestId('picker-more').getAttribute('aria-expanded')).toBe('true');
    // The same button toggles, so a second click must take the groups out of the page again.
    openMore();
    expect(layout()).toEqual([...current, 'picker-more']);
  });

  // Handover comes last here, after the groups. With a stage set it follows the current kinds and
  // stands before "More".
  it.each<[string, string[]]>([
    ['nanny', ['picker-choose-stage', ...group('baby', baby), ...group('toddler', toddler), 'picker-handover']],
    ['parent', ['picker-choose-stage', ...group('planning', planning), ...group('pregnancy', pregnancy), ...group('baby', baby), ...group('toddler', toddler)]],
  ])('without a stage (%s): the prompt, then every stage expanded, nothing removed and no "More"', (role, expected) => {
    showPicker(null, role);
    expect(layout()).toEqual(expected);
  });

  it('shows the stage in the title, in both languages', () => {
    const titles: [LifeStage | null, string, string][] = [
      [null, '记一条', 'Record'],
      ['planning', '记一条 · 备孕', 'Record · Planning'],
      ['pregnancy', '记一条 · 孕期', 'Record · Pregnancy'],
      ['baby', '记一条 · 宝宝 0–1 岁', 'Record · Baby 0–1'],
      ['toddler', '记一条 · 幼儿 1–3 岁', 'Record · Toddler 1–3'],
    ];
    for (const [stage, zh, en] of titles) {
      // Five stages in two languages make ten renders, each with its own scope.
      for (const [language, text] of [['zh', zh], ['en', en]]) {
        const view = render(
          <UiScope value={uiState(language)}>
            <RecordPicker stage={stage} role="parent" close={() => {}} />
          </UiScope>,
        );
        expect(screen.getByTestId('picker-title').textContent).toBe(text);
        // Without this the next render would add a second title, and getByTestId throws when it
        // finds more than one match.
        view.unmount();
      }
    }
  });

  it('labels rows and groups from the catalog and the stage names', () => {
    showPicker('pregnancy', 'parent', 'zh');
    // The row's test id comes from the kind key, while its text comes from the catalog entry,
    // whose type is plain "symptom".
    expect(screen.getByTestId('picker-pregnancy_symptom').textContent).toBe('孕期症状');
    expect(screen.getByTestId('picker-more').textContent).toBe('更多');
    openMore();
    expect(screen.getByTestId('picker-group-baby').querySelector('h3')!.textContent).toBe('宝宝 0–1 岁');
    // Two rows, because baby and toddler both list symptom and only the current stage's kinds are
    // removed from the groups. The pregnancy symptom has a different id and is not counted.
    expect(screen.getAllByTestId('picker-symptom').map((row) => row.textContent)).toEqual(['症状', '症状']);
  });

  it('closes with the tapped kind, from the list and from "More"', () => {
    const close = showPicker('baby', 'nanny');
    // Three taps on one picker are possible because close is only a spy; in a real sheet the first
    // would end it.
    fireEvent.click(screen.getByTestId('picker-diaper'));
    // Meal belongs to the toddler group, so its row doesn't exist until "More" is open. Diaper and
    // handover need no such step.
    openMore();
    fireEvent.click(screen.getByTestId('picker-meal'));
    fireEvent.click(screen.getByTestId('picker-handover'));
    expect(close.mock.calls).toEqual([['diaper'], ['meal'], ['handover']]);
  });

  it('asks to choose a stage when none is set, in both languages', () => {
    const close = showPicker(null, 'parent', 'zh');
    expect(screen.getByTestId('picker-choose-stage').textContent).toBe('选好当前时期，这里只显示常用的');
    fireEvent.click(screen.getByTestId('picker-choose-stage'));
    // The prompt answers through the same callback as the kinds, so a caller has to tell this
    // value from a record key.
    expect(close.mock.calls).toEqual([['choose-stage']]);
    render(
      <UiScope value={uiState('en')}>
        <RecordPicker stage={null} role="parent" close={() => {}} />
      </UiScope>,
    );
    // The Chinese picker is still mounted, so there are two prompts. Each render appends its
    // container to the body, which makes the English one the second.
    expect(screen.getAllByTestId('picker-choose-stage')[1].textContent).toBe('Choose your current stage to see frequent records here');
  });
});

describe('showRecordPicker', () => {
  // Mounts the host in which the sheet appears; both tests call it before opening the picker.
  function host() {
    render(
      <UiScope value={uiState('en')}>
        <OverlayHost />
      </UiScope>,
    );
  }

  it('answers the tapped kind, in a sheet named by its title', async () => {
    host();
    let answer!: Promise<string | null>;
    // Opening the sheet updates the mounted host, hence act. The promise is only stored, since it
    // can't settle before a row is tapped.
    act(() => {
      answer = showRecordPicker('toddler', 'parent', 'en');
    });
    fireEvent.click(await screen.findByTestId('picker-meal'));
    await expect(answer).resolves.toBe('meal');
  });

  it('answers null when the sheet is dismissed', async () => {
    host();
    let answer!: Promise<string | null>;
    act(() => {
      answer = showRecordPicker(null, 'nanny', 'en');
    });
    // Waits until the sheet is on the page, so that there is something to dismiss.
    await screen.findByTestId('picker-choose-stage');
    act(() => closeAllOverlays());
    // A dismissed sheet brings no key, and showRecordPicker turns that into null, which differs
    // from the "choose-stage" answer of the prompt.
    await expect(answer).resolves.toBeNull();
  });
});
