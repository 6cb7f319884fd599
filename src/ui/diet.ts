import { Constants } from '../backend/database.types';
import type { Allergen, Diet } from '../backend/types';

/** How each diet mark reads: short on a chip, in full for a screen reader. */
export const DIET_WORDS: Record<Diet, { short: string; spoken: string }> = {
  veg: { short: 'Veg', spoken: 'Vegetarian' },
  non_veg: { short: 'Non-veg', spoken: 'Non-vegetarian' },
  egg: { short: 'Egg', spoken: 'Contains egg' },
};

export const DIETS: readonly Diet[] = Constants.public.Enums.diet;

/** The allergens a dish can declare, in the database's order. */
export const ALLERGENS: readonly Allergen[] = Constants.public.Enums.allergen;

/** "Contains: dairy, nuts", or null for a dish that declares none. */
export function allergensText(allergens: readonly Allergen[]): string | null {
  return allergens.length === 0 ? null : `Contains: ${allergens.join(', ')}`;
}
