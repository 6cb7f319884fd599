// Dish photos live in one public Storage bucket (made by the migrations), so a picture's public
// address loads in any client without a token.
export const DISH_PHOTOS_BUCKET = 'dish-photos';

/**
 * The address to load a dish's picture from. The local backend's seed names its pictures by path
 * alone (`/storage/v1/object/public/...`), so they load from whichever address this device
 * reaches the backend at; an uploaded photo's public address is used as it is.
 */
export function photoAddress(imageUrl: string, backendUrl: string): string {
  return imageUrl.startsWith('/') ? `${backendUrl.replace(/\/$/, '')}${imageUrl}` : imageUrl;
}
