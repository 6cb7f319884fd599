// Dish photos live in one public Storage bucket (made by the migrations), so a picture's public
// address loads in any client without a token.
export const DISH_PHOTOS_BUCKET = 'dish-photos';
