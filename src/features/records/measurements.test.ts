/*
 * Covers reading plottable numbers from a pregnancy measurement and writing its one-line summary.
 * The numbers come from the measurement's own fields first and from the free reading text only
 * when those give none. The summary is built on the same values, so a reading that cannot be
 * parsed shows up as its raw text with a "Not plotted" note.
 */
import { describe, expect, it } from 'vitest';
import { measurementSummary, measurementValues } from './measurements';

/**
 * Turning the map into a list of pairs makes the key order part of the comparison.
 */
const entries = (map: Map<string, number>) => [...map.entries()];

describe('measurementValues', () => {
  // The pattern must match the whole trimmed text, so trailing words or another unit give nothing.
  // Blood pressure takes two or three digits a side with a slash or space between: '1200/80' has
  // too many digits and '12080' has no separator. A numeric reading of 62 becomes the text "62",
  // which lacks the unit and so does not match.
  it.each([
    [{ measurement: 'weight', weight_kg: 62.5 }, [['weight_kg', 62.5]]],
    [{ measurement: 'weight', reading: ' 62.5 KG ' }, [['weight_kg', 62.5]]],
    [{ measurement: 'weight', reading: '63公斤' }, [['weight_kg', 63]]],
    [{ measurement: 'weight', reading: '63 千克' }, [['weight_kg', 63]]],
    [{ measurement: 'weight', reading: '63 lb' }, []],
    [{ measurement: 'weight', reading: '62.5kg today' }, []],
    [{ measurement: 'blood_pressure', reading: '120 / 80 mmhg' }, [['systolic', 120], ['diastolic', 80]]],
    [{ measurement: 'blood_pressure', reading: '120 80' }, [['systolic', 120], ['diastolic', 80]]],
    [{ measurement: 'blood_pressure', reading: '120/80' }, [['systolic', 120], ['diastolic', 80]]],
    [{ measurement: 'blood_pressure', reading: '1200/80' }, []],
    [{ measurement: 'blood_pressure', reading: '12080' }, []],
    [{ measurement: 'blood_pressure', systolic: 120 }, [['systolic', 120]]],
    // Own fields win over the reading, even when only one side is there.
    [{ measurement: 'blood_pressure', diastolic: 70, reading: '120/80' }, [['diastolic', 70]]],
    [{ measurement: 'blood_pressure', diastolic: 80, systolic: 120 }, [['systolic', 120], ['diastolic', 80]]],
    [{ measurement: 'glucose', glucose_value: 5 }, [['glucose_value', 5]]],
    [{ measurement: 'glucose', reading: '5.6 MMOL/l' }, [['glucose_value', 5.6]]],
    [{ measurement: 'glucose', reading: '101 mg/dL' }, []],
    // Numbers stored as text are not plotted; the reading is tried instead.
    [{ measurement: 'weight', weight_kg: '62.5', reading: '62 kg' }, [['weight_kg', 62]]],
    [{ measurement: 'weight', weight_kg: Number.NaN }, []],
    [{ measurement: 'other', reading: '62 kg' }, []],
    [{ reading: '62 kg' }, []],
    [{ measurement: 'hologram', weight_kg: 62 }, []],
    [{ measurement: 'weight', reading: 62 }, []],
  ])('%j → %j', (data, expected) => {
    expect(entries(measurementValues(data))).toEqual(expected);
  });
});

describe('measurementSummary', () => {
  // Weight is fixed to one decimal (62.25 gives 62.3) and pressure to whole numbers (119.6/79.4
  // gives 120/79), while glucose keeps its own decimals and gains ".0" only when whole. A missing
  // pressure side becomes a dash. With no reading at all, the text before the separator is empty,
  // hence the leading space.
  it.each([
    [{ measurement: 'weight', weight_kg: 62.5 }, false, '62.5 kg'],
    [{ measurement: 'weight', weight_kg: 62 }, false, '62.0 kg'],
    [{ measurement: 'weight', weight_kg: 62.25 }, false, '62.3 kg'],
    [{ measurement: 'weight', reading: '62.5 KG' }, false, '62.5 kg'],
    [{ measurement: 'blood_pressure', systolic: 120, diastolic: 80 }, false, '120/80 mmHg'],
    [{ measurement: 'blood_pressure', systolic: 119.6, diastolic: 79.4 }, false, '120/79 mmHg'],
    [{ measurement: 'blood_pressure', systolic: 120 }, false, '120/— mmHg'],
    [{ measurement: 'blood_pressure', diastolic: 80 }, true, '—/80 mmHg'],
    [{ measurement: 'blood_pressure', reading: '120 / 80 mmhg' }, false, '120/80 mmHg'],
    [{ measurement: 'blood_pressure', reading: '1200/80' }, false, '1200/80 · Not plotted'],
    [{ measurement: 'glucose', glucose_value: 5 }, false, '5.0 mmol/L'],
    [{ measurement: 'glucose', glucose_value: 5.6 }, false, '5.6 mmol/L'],
    [{ measurement: 'glucose', glucose_value: 5.25 }, false, '5.25 mmol/L'],
    [{ measurement: 'glucose', reading: '6 mmol/l' }, false, '6.0 mmol/L'],
    [{ measurement: 'other', reading: 'HR 88' }, true, 'HR 88 · 没有画进图'],
    [{ measurement: 'other' }, false, ' · Not plotted'],
    [{}, false, ' · Not plotted'],
  ])('%j (zh %s) → %j', (data, zh, expected) => {
    expect(measurementSummary(data, zh)).toBe(expected);
  });
});
