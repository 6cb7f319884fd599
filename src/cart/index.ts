export { CartProvider, useCart, type CartContextType, type CartItem } from './CartProvider';
