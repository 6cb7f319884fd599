/*
 * Draws a floating button with the cart's count and total, and the sheet behind it for editing
 * entries, writing a note and placing the order. Entries and note live in the cart context; this
 * component keeps only the sheet's open state, the busy state and the checkout keys. Each render
 * compares the cart with the dishes on offer, and that comparison feeds the prices shown, the row
 * warnings and the reason that blocks ordering. Checkout sends the prices held in the cart, and
 * cart and note are cleared only after the order has succeeded.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { BackendClient } from '../../backend/client';
import type { MenuItem } from '../../backend/types';
import type { CartItem } from '../../cart';
import { useCart } from '../../cart';
import { atCurrentPrices, cartChanges, type LineChange } from '../../cart/cartCheck';
import { linePrice, totalAmount } from '../../cart/cartOperations';
import { placedOrder } from '../../cart/checkout';
import { CheckoutKeys } from '../../cart/checkoutKeys';
import { useAuth } from '../../session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { BottomSheet } from '../../ui/BottomSheet';
import { Button } from '../../ui/Button';
import { CharacterCount } from '../../ui/CharacterCount';
import { IconButton } from '../../ui/IconButton';
import { errorText } from '../../ui/errorText';
import { Icon } from '../../ui/Icon';
import { formatMoney } from '../../ui/money';
import { choicesText } from '../../ui/orderLine';
import { SheetHeader } from '../../ui/SheetHeader';
import { Text } from '../../ui/Text';
import { colors, radius, spacing, type } from '../../ui/theme';
import { showToast } from '../../ui/toast';

/**
 * Used when the restaurant is closed but the parent gives no reason of its own.
 */
const CLOSED_REASON = 'The restaurant is closed right now. Please order again when it opens.';
const UNAVAILABLE_REASON = 'Remove the dishes that are no longer available to place your order.';
const PRICES_REASON = 'Some prices have changed. Accept the new prices to place your order.';
// The longest note an order takes (the database's order limits).
const NOTE_LENGTH = 500;

type Props = {
  /** The dishes on offer now, to check the cart against; null while that is not known. */
  offeredDishes?: MenuItem[] | null;
  /**
   * Blocks ordering only. The cart can still be opened and edited while this is true.
   */
  closed?: boolean;
  /** What checkout would be refused with while closed ("We're not taking new orders until…"). */
  closedReason?: string | null;
};

/** Why the cart cannot be ordered as it stands, or null when it can. */
function blockingReason(
  closed: string | null,
  changes: Map<string, LineChange> | null,
): string | null {
  // Being closed outranks any trouble with the dishes, since fixing the cart would not help then.
  if (closed !== null) return closed;
  // While the menu is not known there are no changes to look at, so the set is empty and nothing
  // is blocked on that account. With one repriced and one unavailable dish the customer is told
  // about the unavailable one first, because accepting prices alone would not free the order.
  const kinds = new Set([...(changes?.values() ?? [])].map((change) => change.kind));
  if (kinds.has('unavailable')) return UNAVAILABLE_REASON;
  if (kinds.has('price')) return PRICES_REASON;
  return null;
}

/**
 * Without the optional props the cart counts as open and is not compared with any menu.
 */
export function FloatingCart({ offeredDishes = null, closed = false, closedReason }: Props) {
  const {
    cartItems,
    updateQuantity,
    removeItem,
    clearCart,
    takeCurrentDish,
    getTotalItems,
    note,
    setNote,
  } = useCart();
  const { user, profile } = useAuth();
  // Also set back to false during rendering once the cart is empty. The condition on that line is
  // false in the next pass, so it cannot loop.
  const [sheetOpen, setSheetOpen] = useState(false);
  // True from just before the order is sent until its answer or failure has been handled.
  const [busy, setBusy] = useState(false);
  // Created once and kept for the life of the component, so a retry after a new render still finds
  // the key of the failed attempt.
  const [checkoutKeys] = useState(() => new CheckoutKeys());

  // Counts pieces, not entries: three of one dish and one of another make 4.
  const totalItems = getTotalItems();

  // A cart emptied from the open sheet closes it, so the next item does not reopen it unasked.
  if (sheetOpen && totalItems === 0) setSheetOpen(false);

  // Nothing is removed until the customer confirms. Only the entries are cleared then; the note
  // stays.
  const handleClear = () =>
    showAlert('Clear Cart', 'Remove every dish from your cart?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear Cart', style: 'destructive', onPress: clearCart },
    ]);

  // Stepping down from 1 asks for 0, which removes the entry, so updateQuantity is not called with
  // zero or less.
  const handleQuantityChange = (key: string, quantity: number) => {
    if (quantity <= 0) removeItem(key);
    else updateQuantity(key, quantity);
  };

  // Works with the cart, note and session as they stood when "Place Order" was pressed.
  const handleCheckout = async () => {
    const items = cartItems;
    const orderNote = note;
    // This check and the next return before the busy state is set and before anything is sent, so
    // they have nothing to undo.
    if (items.length === 0) {
      showToast('error', 'Error', 'Your cart is empty');
      return;
    }
    // Both are needed: an account can be signed in and still have no profile.
    if (!user || !profile) {
      showToast('error', 'Error', 'Please log in to place an order');
      return;
    }
    // The price of one with its choices, as the menu priced it: the database checks it again.
    const lines = items.map((entry) => ({
      menu_item_id: entry.menu_item.id,
      option_ids: entry.options.map((option) => option.id),
      quantity: entry.quantity,
      price: linePrice(entry),
    }));
    // Pressing again after a failure (a lost answer, say) retries the same checkout: the database
    // then returns the order it already placed instead of placing a second one.
    const key = checkoutKeys.keyFor(JSON.stringify([lines, orderNote]));
    // Set after the checks above, because their early returns do not pass through the finally
    // block that resets it.
    setBusy(true);
    try {
      // A refusal comes back in the error field and is rethrown, so it ends in the same catch as a
      // lost connection. The note is left out when it is exactly empty; one made of spaces is sent
      // as typed.
      const { data, error } = await BackendClient.rpc('place_order', {
        items: lines,
        idempotency_key: key,
        ...(orderNote === '' ? {} : { note: orderNote }),
      });
      if (error) throw error;
      // The answer is read before anything is cleared. If reading it throws, the cart, the note
      // and the checkout key are still there for a retry.
      const order = placedOrder(data);
      // Ordering the same dishes with the same note later must count as a new checkout. With the
      // old key the database would return the finished order again.
      checkoutKeys.forget();

      showToast('success', 'Success', `Order placed successfully! Token: #${order.token_number}`, {
        prominent: true,
      });
      // Empties the cart as it is now, so pieces added while the order was running go too. The
      // note needs its own reset because clearing the cart does not touch it.
      clearCart();
      setNote('');
      setSheetOpen(false);
    } catch (error) {
      // Nothing is cleared on this path, so the customer can press again with the same cart.
      showToast('error', 'Error', errorText(error, 'Failed to place order'));
    } finally {
      // Runs after success and failure alike. Without it "Place Order" would stay busy and "Clear
      // Cart" disabled.
      setBusy(false);
    }
  };

  // Has to stay below the hooks, which React needs to run in the same order on each render. The
  // component stays mounted here, so its state outlives an empty cart.
  if (totalItems === 0) return null;

  // Changes are looked up by dish id, so two entries of one dish with different choices share the
  // same change.
  const changes = cartChanges(cartItems, offeredDishes);
  // The menu's prices now, as the menu shows them and as the order will be charged.
  const pricedLines = atCurrentPrices(cartItems, changes);
  // This total can differ from what checkout would send, which uses the cart's own prices. If
  // three dishes entered at 99.99 now cost 110, beside one at 120, it shows 450 instead of 419.97,
  // and ordering stays blocked until the new price is accepted.
  const totalText = formatMoney(totalAmount(pricedLines));
  // A dish renamed since it entered the cart shows as the menu names it now, as it will be ordered.
  const currentNames = new Map(offeredDishes?.map((dish) => [dish.id, dish.name]));
  // The parent's reason counts only while closed; a missing or null one falls back to the general
  // text.
  const reason = blockingReason(closed ? (closedReason ?? CLOSED_REASON) : null, changes);
  // Filters and maps in one step. An unavailable dish yields an empty array, as there is no
  // current version of it to accept.
  const repriced = [...(changes?.values() ?? [])].flatMap((change) =>
    change.kind === 'price' ? [change.current] : [],
  );

  // Each row takes the menu's name for its dish and falls back to the name in the cart when the
  // menu is unknown or no longer has it. "Accept new prices" depends on the repriced dishes alone,
  // so it is offered even while another reason is the one displayed. That reason disables "Place
  // Order" but leaves the row controls and "Clear Cart" usable.
  return (
    <>
      <TouchableOpacity
        style={styles.floatingButton}
        onPress={() => setSheetOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`Cart (${totalItems}) ${totalText}`}
      >
        <Icon glyph="cart" size="lg" color={colors.onAccent} />
        <View>
          <Text preset="onAccent">Cart ({totalItems})</Text>
          <Text preset="onAccent">{totalText}</Text>
        </View>
      </TouchableOpacity>
      <BottomSheet
        visible={sheetOpen}
        label="Your Cart"
        onRequestClose={() => setSheetOpen(false)}
        style={styles.sheet}
      >
        <SheetHeader
          title="Your Cart"
          closeLabel="Close cart"
          onClose={() => setSheetOpen(false)}
          style={styles.sheetHeader}
        />
        {/* A row's controls answer the first tap even while the note's keyboard is up. */}
        <ScrollView style={styles.rows} keyboardShouldPersistTaps="handled">
          {pricedLines.map((entry) => (
            <CartRow
              key={entry.key}
              entry={entry}
              name={currentNames.get(entry.menu_item.id) ?? entry.menu_item.name}
              change={changes?.get(entry.menu_item.id) ?? null}
              onQuantityChange={handleQuantityChange}
              onRemove={removeItem}
            />
          ))}
        </ScrollView>
        <View style={styles.footer}>
          <Text preset="small" weight="semibold" color="textBody" style={styles.noteLabel}>
            Special Instructions (Optional)
          </Text>
          <TextInput
            style={styles.noteInput}
            value={note}
            onChangeText={setNote}
            placeholder="Any special requests for your order..."
            placeholderTextColor={colors.textMuted}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
            maxLength={NOTE_LENGTH}
            returnKeyType="done"
            blurOnSubmit
            accessibilityLabel="Special Instructions (Optional)"
          />
          <CharacterCount text={note} max={NOTE_LENGTH} />
          <View style={styles.totalRow}>
            <Text preset="title" weight="semibold" color="text">
              Total:
            </Text>
            <Text preset="title" weight="bold" color="accent">
              {totalText}
            </Text>
          </View>
          {reason ? (
            <View style={styles.notice} accessibilityRole="alert">
              <Text preset="small" color="dangerText">
                {reason}
              </Text>
            </View>
          ) : null}
          {repriced.length > 0 ? (
            <Button
              label="Accept new prices"
              variant="outline"
              size="compact"
              onPress={() => repriced.forEach(takeCurrentDish)}
              style={styles.acceptButton}
            />
          ) : null}
          <View style={styles.actions}>
            <Button
              label="Clear Cart"
              variant="outline"
              // Not while an order is on its way: the cart is what that order holds.
              disabled={busy}
              onPress={handleClear}
              style={styles.actionButton}
            />
            <Button
              label="Place Order"
              busy={busy}
              disabled={reason !== null}
              onPress={handleCheckout}
              style={styles.actionButton}
            />
          </View>
        </View>
      </BottomSheet>
    </>
  );
}

type RowProps = {
  /**
   * Already carries the menu's current price where one is known, so the row agrees with the total
   * below it.
   */
  entry: CartItem;
  name: string;
  /**
   * Null when the dish is unchanged or the menu is not known. Otherwise the row is marked and says
   * what changed.
   */
  change: LineChange | null;
  /**
   * Takes the new quantity, not a difference. The row passes 0 when one piece is stepped down, and
   * the parent turns that into a removal.
   */
  onQuantityChange: (key: string, quantity: number) => void;
  onRemove: (key: string) => void;
};

/**
 * Keeps no state of its own and reports each press with the entry's key. The dish id would not do,
 * since one dish can fill several rows.
 */
function CartRow({ entry, name, change, onQuantityChange, onRemove }: RowProps) {
  const { key, quantity, options } = entry;
  // Empty when nothing was chosen, in which case the line of choices is left out. With choices,
  // the button labels read like "Increase Dish (Choice) in cart", so a screen reader can tell two
  // rows of one dish apart.
  const choices = choicesText(options);
  // Lines of one dish with other choices are told apart by their choices.
  const named = choices === '' ? name : `${name} (${choices})`;
  return (
    <View style={[styles.row, change !== null && styles.changedRow]}>
      <View style={styles.rowText}>
        <Text preset="body" weight="semibold" color="text">
          {name}
        </Text>
        {choices !== '' ? (
          <Text preset="small" color="textBody" style={styles.rowPrice}>
            {choices}
          </Text>
        ) : null}
        <Text preset="small" color="textSecondary" style={styles.rowPrice}>
          {formatMoney(linePrice(entry))} each
        </Text>
        {change ? (
          <Text preset="small" weight="semibold" color="dangerText" style={styles.rowPrice}>
            {changeText(change)}
          </Text>
        ) : null}
      </View>
      <View style={styles.rowControls}>
        <IconButton
          glyph="remove"
          tone="accent"
          outlined
          size="sm"
          onPress={() => onQuantityChange(key, quantity - 1)}
          accessibilityLabel={`Decrease ${named} in cart`}
        />
        <Text preset="body" weight="semibold" style={styles.rowQuantity}>
          {quantity}
        </Text>
        <IconButton
          glyph="add"
          tone="accent"
          outlined
          size="sm"
          onPress={() => onQuantityChange(key, quantity + 1)}
          accessibilityLabel={`Increase ${named} in cart`}
        />
        <IconButton
          glyph="trash"
          tone="danger"
          size="sm"
          onPress={() => onRemove(key)}
          accessibilityLabel={`Remove ${named} from cart`}
          style={styles.removeButton}
        />
      </View>
    </View>
  );
}

/**
 * Puts the new price first: a dish that went from 99.99 to 110 reads as now 110, was 99.99.
 */
function changeText(change: LineChange): string {
  return change.kind === 'unavailable'
    ? 'No longer available'
    : `Price changed: now ${formatMoney(change.now)}, was ${formatMoney(change.was)}`;
}

/**
 * The button is positioned absolutely, so it floats over the screen that holds it and takes no
 * room in the layout. The rows scroll within a height of 300, which keeps a long cart from pushing
 * the note, the total and the buttons out of the sheet.
 */
const styles = StyleSheet.create({
  floatingButton: {
    position: 'absolute',
    right: spacing.lg,
    bottom: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.accent,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    elevation: 6,
    shadowColor: colors.dark,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  sheet: { maxHeight: '80%', padding: spacing.lg },
  sheetHeader: { marginBottom: spacing.md },
  rows: { maxHeight: 300 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowText: { flex: 1, marginRight: spacing.sm },
  rowPrice: { marginTop: spacing.xxs },
  changedRow: { borderLeftWidth: 3, borderLeftColor: colors.danger, paddingLeft: spacing.sm },
  rowControls: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  rowQuantity: { minWidth: spacing.lg + spacing.xs, textAlign: 'center' },
  removeButton: { marginLeft: spacing.xs, padding: spacing.xs },
  footer: { paddingTop: spacing.md },
  noteLabel: { marginBottom: spacing.xs },
  noteInput: {
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    padding: spacing.md,
    minHeight: 72,
    fontSize: type.small,
    color: colors.text,
  },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginVertical: spacing.md,
  },
  notice: {
    backgroundColor: colors.dangerSurface,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  acceptButton: { marginBottom: spacing.md },
  actions: { flexDirection: 'row', gap: spacing.md },
  actionButton: { flex: 1 },
});
