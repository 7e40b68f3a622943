import type { RecordData } from './calculations';

/** A ready recipe, or a recipe kept as a family document. */
export function isRecipe(data: RecordData | null | undefined): boolean {
  if (typeof data !== 'object' || data === null) return false;
  return data.type === 'recipe' || data.category === 'family_recipe';
}
