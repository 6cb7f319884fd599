import type { Allergen, Database, Diet, MenuItem } from '../../../backend/types';
import { missingFieldsText } from '../../../ui/requiredFields';
import { readPrice, textFromPrice } from './priceText';

export type MenuForm = {
  name: string;
  description: string;
  /** As typed; read as a price only when saved. */
  price: string;
  /** "" while none is chosen; null when an edited item has no category. */
  category_id: string | null;
  is_available: boolean;
  image_url: string;
  /** null until chosen: a dish is never marked veg by default. */
  diet: Diet | null;
  allergens: Allergen[];
};

export const EMPTY_FORM: MenuForm = {
  name: '',
  description: '',
  price: '',
  category_id: '',
  is_available: true,
  image_url: '',
  diet: null,
  allergens: [],
};

export type SavedMenuItem = Database['public']['Tables']['menu_items']['Insert'];

/** The form filled from an item, for editing it. */
export function formFromItem(item: MenuItem): MenuForm {
  return {
    name: item.name,
    description: item.description ?? '',
    price: textFromPrice(item.price),
    category_id: item.category_id,
    is_available: item.is_available,
    image_url: item.image_url ?? '',
    diet: item.diet,
    allergens: item.allergens,
  };
}

/** The longest name and description the database keeps, in characters. */
export const NAME_LENGTH = 80;
export const DESCRIPTION_LENGTH = 500;

// A web address, or the backend's own path of a photo in its public Storage (as the local seed's
// pictures are named); the database holds the same rule.
const IMAGE_ADDRESS = /^(https?:\/\/[^\s/?#]+\S*|\/storage\/v1\/object\/public\/\S+)$/i;

export type FormCheck = { row: SavedMenuItem } | { problem: string };

/**
 * The row a save sends, or the sentence that says what to correct first. The name is trimmed, so a
 * name of spaces counts as missing; an empty image address is none. The database holds the same
 * rules for every other client.
 */
export function checkForm(form: MenuForm): FormCheck {
  const name = form.name.trim();
  const imageUrl = form.image_url.trim();
  const missing = (
    [
      ['Name', name !== ''],
      ['Price', form.price.trim() !== ''],
      ['Category', Boolean(form.category_id)],
      ['Diet', form.diet !== null],
    ] as const
  ).filter(([, filled]) => !filled);
  if (missing.length > 0) return { problem: missingFieldsText(missing.map(([label]) => label)) };
  // Counted in characters, as the database counts them, not in UTF-16 units.
  if ([...name].length > NAME_LENGTH) {
    return { problem: `The name can be at most ${NAME_LENGTH} characters.` };
  }
  if ([...form.description].length > DESCRIPTION_LENGTH) {
    return { problem: `The description can be at most ${DESCRIPTION_LENGTH} characters.` };
  }
  const reading = readPrice(form.price);
  if ('problem' in reading) return reading;
  if (imageUrl !== '' && !IMAGE_ADDRESS.test(imageUrl)) {
    return {
      problem: 'The image address must be a web address starting with http:// or https://.',
    };
  }
  return {
    row: {
      name,
      description: form.description,
      price: reading.price,
      category_id: form.category_id,
      is_available: form.is_available,
      image_url: imageUrl === '' ? null : imageUrl,
      diet: form.diet,
      allergens: form.allergens,
    },
  };
}
