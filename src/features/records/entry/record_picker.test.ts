/*
 * Checks the rules that decide which kinds of record are offered for a life stage and a role. The
 * expected lists are written out by hand and compared with the per-stage lists, the quick lists
 * and the AI kinds for a table of roles. Further groups cover the way back from a key to its stage
 * or catalog entry, and the picker's content with its groups for other stages. The functions are
 * called directly, without rendering or a controller, and the tests share only the constant lists.
 */
import { describe, expect, it } from 'vitest';
import { lifeStages, type LifeStage } from '../life_stage';
import { aiRecordTypes, pickerContent, pickerSpec, quickRecordKeysFor, recordStage, stageRecordKeysFor } from './record_picker';

/**
 * Order matters in these four lists, since toEqual compares arrays position by position.
 * Medication is in both planning and pregnancy, and baby and toddler share eight kinds; the group
 * tests below depend on these overlaps.
 */
const planning = ['period', 'basal', 'ovulation', 'planning_check', 'medication'];
const pregnancy = ['measurement', 'pregnancy_symptom', 'movement', 'contraction', 'appointment', 'medication'];
const baby = ['feed', 'pump', 'sleep', 'diaper', 'temperature', 'symptom', 'growth', 'vaccination', 'baby_medication', 'first_food'];
const toddler = ['meal', 'sleep', 'diaper', 'temperature', 'symptom', 'growth', 'vaccination', 'baby_medication', 'first_food'];
/**
 * The quick lists have an order of their own: pump is second among the baby kinds but last here.
 * Filtering the full list instead of the quick one would fail on that.
 */
const quick: Record<LifeStage, string[]> = {
  planning: ['period', 'basal', 'ovulation', 'planning_check'],
  pregnancy: ['movement', 'contraction', 'pregnancy_symptom', 'appointment'],
  baby: ['feed', 'sleep', 'diaper', 'pump'],
  toddler: ['meal', 'sleep', 'diaper', 'growth'],
};
const full: Record<LifeStage, string[]> = { planning, pregnancy, baby, toddler };

describe('stage and quick kinds by role', () => {
  // A parent and an elder may use the pregnancy module; any other role (or none) only the baby's.
  const cases: [string | null, LifeStage, string[], string[]][] = [];
  // Two roles in four stages give eight cases, each with the unreduced lists.
  for (const role of ['parent', 'elder'])
    for (const stage of lifeStages) cases.push([role, stage, full[stage], quick[stage]]);
  // The null stands for a member without a role, who gets the same lists as the nanny.
  for (const role of ['nanny', 'cook', null]) {
    cases.push([role, 'planning', [], []], [role, 'pregnancy', [], []]);
    cases.push([role, 'baby', baby, quick.baby], [role, 'toddler', toddler, quick.toddler]);
  }

  it.each(cases)('%s in %s', (role, stage, keys, quickKeys) => {
    expect(stageRecordKeysFor(stage, role)).toEqual(keys);
    expect(quickRecordKeysFor(stage, role)).toEqual(quickKeys);
    expect(aiRecordTypes(stage, role)).toEqual(keys);
  });

  it('gives new lists that a caller may change', () => {
    // Each call must build its own array. If the shared table were handed out, this push would
    // change what every later caller sees.
    stageRecordKeysFor('baby', 'parent').push('changed');
    quickRecordKeysFor('baby', 'parent').length = 0;
    expect(stageRecordKeysFor('baby', 'parent')).toEqual(baby);
    expect(quickRecordKeysFor('baby', 'parent')).toEqual(quick.baby);
  });

  it('offers no AI kinds without a stage, whatever the role', () => {
    for (const role of ['parent', 'elder', 'nanny']) expect(aiRecordTypes(null, role)).toEqual([]);
  });
});

describe('recordStage', () => {
  // The current stage wins when it lists the kind, so sleep stays with toddler. Otherwise the
  // first stage in lifeStages order is taken: sleep in pregnancy gives baby, and medication in
  // baby gives planning, though pregnancy lists it too.
  it.each([
    ['sleep', 'toddler', 'toddler'],
    ['sleep', 'pregnancy', 'baby'],
    ['sleep', null, 'baby'],
    ['medication', null, 'planning'],
    ['medication', 'pregnancy', 'pregnancy'],
    ['medication', 'baby', 'planning'],
    ['meal', 'baby', 'toddler'],
    ['feed', 'toddler', 'baby'],
    ['handover', 'baby', null],
    ['handover', null, null],
  ] as [string, LifeStage | null, LifeStage | null][])('%s in %s belongs to %s', (key, current, expected) => {
    expect(recordStage(key, current)).toBe(expected);
  });
});

describe('pickerSpec', () => {
  it('tells the two symptom entries apart', () => {
    const pregnancySymptom = pickerSpec('pregnancy_symptom');
    // The English titles are equal, so the module and the Chinese title are what tell the entries
    // apart.
    expect([pregnancySymptom.type, pregnancySymptom.module, pregnancySymptom.zhTitle, pregnancySymptom.enTitle]).toEqual(['symptom', 'pregnancy', '孕期症状', 'Symptoms']);
    const babySymptom = pickerSpec('symptom');
    expect([babySymptom.type, babySymptom.module, babySymptom.zhTitle, babySymptom.enTitle]).toEqual(['symptom', 'baby', '症状', 'Symptoms']);
  });

  it('resolves every key of the stage lists and handover; categories to their document entry', () => {
    // The Set drops keys that several stages share, which leaves 22 with handover.
    for (const key of [...new Set([...planning, ...pregnancy, ...baby, ...toddler, 'handover'])]) {
      const spec = pickerSpec(key);
      if (['period', 'basal', 'ovulation', 'planning_check', 'movement', 'growth', 'vaccination', 'baby_medication', 'first_food', 'meal'].includes(key)) {
        // These ten keys are categories of one type, "document", so the category is needed to tell
        // them apart.
        expect([spec.type, spec.category]).toEqual(['document', key]);
      } else {
        // The pregnancy symptom is the one key here that differs from its type; the others are
        // looked up under their own name.
        expect(spec.type).toBe(key === 'pregnancy_symptom' ? 'symptom' : key);
      }
    }
    expect(pickerSpec('handover').module).toBe('handover');
  });

  it('throws for a type the catalog lacks', () => {
    expect(() => pickerSpec('no_such_kind')).toThrow();
  });
});

describe('pickerContent', () => {
  // Flattens each group to a pair of stage and keys, which keeps the expected values short.
  const shape = (stage: LifeStage | null, role: string) => {
    const content = pickerContent(stage, role);
    return { current: content.current, groups: content.groups.map((group) => [group.stage, group.keys]), handover: content.handover };
  };

  it('baby stage for a parent: the ten baby kinds, the other stages without them', () => {
    // Nothing in planning or pregnancy is a baby kind, so both stay whole. Toddler's nine kinds
    // lose the eight shared ones, which leaves meal.
    expect(shape('baby', 'parent')).toEqual({
      current: baby,
      groups: [
        ['planning', planning],
        ['pregnancy', pregnancy],
        ['toddler', ['meal']],
      ],
      handover: false,
    });
  });

  it('pregnancy stage for a nanny: no kinds of the stage, handover, and the baby and toddler groups', () => {
    // The role empties the current list, so nothing is taken out of the baby and toddler groups.
    // The planning group comes out empty and is dropped.
    expect(shape('pregnancy', 'nanny')).toEqual({ current: [], groups: [['baby', baby], ['toddler', toddler]], handover: true });
  });

  it('toddler stage for a nanny: the Baby group keeps only what the toddler list lacks', () => {
    // Ten baby kinds less the eight that toddler also lists leave feed and pump.
    expect(shape('toddler', 'nanny')).toEqual({ current: toddler, groups: [['baby', ['feed', 'pump']]], handover: true });
  });

  it('without a stage every stage with an allowed kind is a group, nothing removed', () => {
    // With a null stage the current list is empty and no stage is skipped, so only the role
    // decides which groups remain.
    expect(shape(null, 'nanny')).toEqual({ current: [], groups: [['baby', baby], ['toddler', toddler]], handover: true });
    expect(shape(null, 'elder').groups.map(([stage]) => stage)).toEqual(['planning', 'pregnancy', 'baby', 'toddler']);
    expect(shape(null, 'elder').handover).toBe(false);
  });

  it('pregnancy stage for an elder keeps medication out of the planning group', () => {
    // Medication is already in the current pregnancy list, so planning goes from five kinds to
    // four.
    expect(shape('pregnancy', 'elder').groups[0]).toEqual(['planning', ['period', 'basal', 'ovulation', 'planning_check']]);
  });
});
