export {
  CartProvider,
  useCart,
  type CartContextType,
  type CartItem,
  type CartOption,
} from './CartProvider';
