/*
 * Checks which record types and categories count as a recipe, and that empty data and null do not.
 */
import { describe, expect, it } from 'vitest';
import { isRecipe } from './recipes';

describe('isRecipe', () => {
  it.each([
    [{ type: 'recipe' }, true],
    [{ type: 'document', category: 'family_recipe' }, true],
    [{ type: 'document', category: 'meal' }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (data, expected) => {
    expect(isRecipe(data)).toBe(expected);
  });
});
