import type { Database, MenuItem } from '../../../backend/types';
import { priceFromText, textFromPrice } from './priceText';

export type MenuForm = {
  name: string;
  description: string;
  /** As typed; read by the price rule only when saved. */
  price: string;
  /** "" while none is chosen; null when an edited item has no category. */
  category_id: string | null;
  is_available: boolean;
  image_url: string;
};

export const EMPTY_FORM: MenuForm = {
  name: '',
  description: '',
  price: '',
  category_id: '',
  is_available: true,
  image_url: '',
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
  };
}

/** Nothing is trimmed: a name of spaces is a name. */
export function isComplete(form: MenuForm): boolean {
  return form.name !== '' && form.price !== '' && Boolean(form.category_id);
}

/** The row a save sends: the price read by the price rule, an empty image address as none. */
export function savedRow(form: MenuForm): SavedMenuItem {
  return {
    name: form.name,
    description: form.description,
    price: priceFromText(form.price),
    category_id: form.category_id,
    is_available: form.is_available,
    image_url: form.image_url === '' ? null : form.image_url,
  };
}
