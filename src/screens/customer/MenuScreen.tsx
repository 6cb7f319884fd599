/*
 * Shows the live menu to a customer and moves chosen dishes into the cart. Dishes, categories and
 * the closed state come from useLiveMenu, while the number wanted of each dish is kept here, by
 * dish id, until the dish is added. A press on a card's add button goes through handleAddToCart,
 * which either adds at once or opens the choice sheet, whose answer comes back through
 * handleChosen. Both ways end by setting that dish's number back to 0. The cards hold no state of
 * their own and only report presses.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { MenuItem } from '../../backend/types';
import { useCart, type CartOption } from '../../cart';
import { choiceGroups } from '../../cart/choices';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { allergensText } from '../../ui/diet';
import { DietMark } from '../../ui/DietMark';
import { DishImage } from '../../ui/DishImage';
import { IconButton } from '../../ui/IconButton';
import { gridColumnsFor, maxWideContentWidth, useLayout } from '../../ui/layout';
import { LoadingView } from '../../ui/LoadingView';
import { formatMoney } from '../../ui/money';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Text } from '../../ui/Text';
import { colors, radius, spacing } from '../../ui/theme';
import { ChoiceSheet } from './ChoiceSheet';
import { FloatingCart } from './FloatingCart';
import { useLiveMenu } from './useLiveMenu';

export function MenuScreen() {
  const { addToCart, quantityInCart } = useCart();
  // menuKnown is separate from loading: the screen can be drawn while the dishes are still
  // unknown, and the chips and the footer then treat the menu as unknown, not as empty.
  const { categories, menuItems, menuKnown, closed, notice, refusal, loading } = useLiveMenu();
  // Null stands for "All Items". The id kept here can outlive its category on the menu, so the
  // rendering goes by shownCategory below and not by this value.
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  // Numbers set on the cards but not yet in the cart. A dish that was never touched has no entry
  // and reads as 0.
  const [pendingQuantities, setPendingQuantities] = useState<Record<string, number>>({});
  // Works together with the chosen category. It narrows the dishes only, so a category without a
  // veg dish keeps its chip and shows the empty text.
  const [vegOnly, setVegOnly] = useState(false);
  // The dish whose choices are being made, and how many of it.
  const [choosing, setChoosing] = useState<{ item: MenuItem; quantity: number } | null>(null);
  // A tablet or a desktop shows the menu as a grid, and every category chip at once.
  const layout = useLayout();
  // Turned into a cell width in percent below: 2 columns give 50% a cell, 4 give 25%.
  const columns = gridColumnsFor(layout.size);

  const getQuantity = (itemId: string) => pendingQuantities[itemId] ?? 0;

  // Each change applies to the map as the change before left it; no quantity goes below 0.
  const changeQuantity = (itemId: string, change: (quantity: number) => number) => {
    // The updater form matters for quick presses: two increases handled before the next render go
    // from 0 to 1 to 2, while counting from the rendered map would give 1 twice. A decrease at 0
    // gives -1, which Math.max turns back into 0.
    setPendingQuantities((current) => ({
      ...current,
      [itemId]: Math.max(0, change(current[itemId] ?? 0)),
    }));
  };

  // Takes the number from the card's own count. With choices to make, that count stays as it is
  // while the sheet is open, so closing the sheet without adding leaves it on the card.
  const handleAddToCart = (item: MenuItem) => {
    const quantity = getQuantity(item.id);
    // The same two cases in which the card disables its button, checked again here so that neither
    // the cart nor the sheet is reached.
    if (quantity === 0 || closed) return;
    // A dish with choices is added from its sheet, once they are made.
    if (choiceGroups(item).length > 0) setChoosing({ item, quantity });
    else {
      // The count goes back to 0 once its dishes are in the cart; otherwise a second press would
      // add the same number again.
      addToCart(item, quantity);
      changeQuantity(item.id, () => 0);
    }
  };

  // Uses the item and quantity the sheet hands back instead of reading the map again. Clearing
  // `choosing` afterwards gives the sheet a null item, as closing it does.
  const handleChosen = (item: MenuItem, quantity: number, options: CartOption[]) => {
    addToCart(item, quantity, options);
    changeQuantity(item.id, () => 0);
    setChoosing(null);
  };

  // Must stay below the hooks: React needs the same hooks in the same order on each render.
  if (loading) return <LoadingView />;

  // A category with no dish on offer has no chip: it would lead to nothing. Until the dishes are
  // known, every category keeps its chip.
  const offeredCategories = menuKnown
    ? categories.filter((category) => menuItems.some((item) => item.category_id === category.id))
    : categories;
  // A chosen category whose last dish went off the menu gives way to "All Items".
  const shownCategory = offeredCategories.some((category) => category.id === selectedCategory)
    ? selectedCategory
    : null;
  // Both conditions must hold, and the menu's own order is kept. "Veg only" asks for exactly
  // 'veg', so a dish with no diet set is left out as well.
  const shownItems = menuItems.filter(
    (item) =>
      (shownCategory === null || item.category_id === shownCategory) &&
      (!vegOnly || item.diet === 'veg'),
  );

  // isMedium widens the header and the content together, and turns the chip strip from a sideways
  // scroller into wrapped rows. The footer gets null while the dishes are unknown, so that this
  // can be told from an empty menu. A notice sits inside the alert box when closed and stands as a
  // line of its own when open. The sheet stays mounted throughout; a null item means nothing is
  // being chosen.
  return (
    <Screen
      header={
        <ScreenHeader
          title="Menu"
          columnWidth={layout.isMedium ? maxWideContentWidth : undefined}
        />
      }
      contentStyle={styles.content}
      column={layout.isMedium ? 'wide' : 'content'}
      footer={
        <FloatingCart
          offeredDishes={menuKnown ? menuItems : null}
          closed={closed}
          closedReason={refusal}
        />
      }
    >
      {closed ? (
        <View style={styles.closedNotice} accessibilityRole="alert">
          <Text preset="body" weight="bold" color="dangerText">
            {CLOSED_TITLE}
          </Text>
          <Text preset="small" color="dangerText">
            {CLOSED_TEXT}
          </Text>
          {notice ? (
            <Text preset="small" weight="semibold" color="dangerText">
              {notice}
            </Text>
          ) : null}
        </View>
      ) : notice ? (
        <Text preset="small" weight="semibold" color="textBody" style={styles.closingNotice}>
          {notice}
        </Text>
      ) : null}
      <ScrollView
        horizontal={!layout.isMedium}
        scrollEnabled={!layout.isMedium}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={[styles.chips, layout.isMedium && styles.chipsWrapped]}
      >
        <Chip
          label="All Items"
          selected={shownCategory === null}
          onPress={() => setSelectedCategory(null)}
        />
        {offeredCategories.map((category) => (
          <Chip
            key={category.id}
            label={category.name}
            selected={shownCategory === category.id}
            onPress={() => setSelectedCategory(category.id)}
          />
        ))}
      </ScrollView>
      <View style={styles.filters}>
        <Chip label="Veg only" selected={vegOnly} onPress={() => setVegOnly((on) => !on)} />
      </View>
      {shownItems.length === 0 ? (
        <Text preset="body" color="textSecondary" style={styles.emptyText}>
          No items available in this category.
        </Text>
      ) : (
        <View style={styles.grid}>
          {shownItems.map((item) => (
            <View key={item.id} style={[styles.cell, { width: `${100 / columns}%` }]}>
              <MenuItemCard
                item={item}
                quantity={getQuantity(item.id)}
                inCart={quantityInCart(item.id)}
                closed={closed}
                onDecrease={() => changeQuantity(item.id, (quantity) => quantity - 1)}
                onIncrease={() => changeQuantity(item.id, (quantity) => quantity + 1)}
                onAddToCart={() => handleAddToCart(item)}
              />
            </View>
          ))}
        </View>
      )}
      <ChoiceSheet
        item={choosing?.item ?? null}
        quantity={choosing?.quantity ?? 0}
        onAdd={handleChosen}
        onClose={() => setChoosing(null)}
      />
    </Screen>
  );
}

/**
 * Declared after the component that reads them, like the styles at the end. This works because
 * they are read only on rendering, when the whole module has been evaluated.
 */
const CLOSED_TITLE = 'We are closed right now';
const CLOSED_TEXT =
  'You can look through the menu, but adding to your cart opens again when the restaurant does.';

type CardProps = {
  item: MenuItem;
  /**
   * The number set on the card and not yet added; it is separate from inCart.
   */
  quantity: number;
  /** How many of the dish the cart holds already, whatever their choices. */
  inCart: number;
  /**
   * Blocks adding and shows the reason, but the minus and plus buttons go on working.
   */
  closed: boolean;
  /**
   * The callbacks carry no dish id, since the parent binds each one to its own dish.
   */
  onDecrease: () => void;
  onIncrease: () => void;
  onAddToCart: () => void;
};

/**
 * Draws one dish purely from its props. The diet mark, description, allergens, cart count and
 * closed line each take no room when there is nothing to show.
 */
function MenuItemCard({
  item,
  quantity,
  inCart,
  closed,
  onDecrease,
  onIncrease,
  onAddToCart,
}: CardProps) {
  // The parent never lets the quantity fall below 0, so anything other than 0 is at least 1.
  const canAdd = quantity !== 0 && !closed;
  const allergens = allergensText(item.allergens);
  return (
    <View style={styles.card}>
      <DishImage
        imageUrl={item.image_url}
        name={item.name}
        category={item.category?.name}
        style={styles.image}
      />
      <View style={styles.cardBody}>
        <View style={styles.nameRow}>
          {item.diet ? <DietMark diet={item.diet} /> : null}
          <Text preset="title" weight="semibold" color="text" style={styles.name}>
            {item.name}
          </Text>
        </View>
        {item.description ? (
          <Text preset="small" color="textSecondary" style={styles.description} numberOfLines={2}>
            {item.description}
          </Text>
        ) : null}
        {allergens ? (
          <Text preset="small" color="textBody" style={styles.description}>
            {allergens}
          </Text>
        ) : null}
        <View style={styles.priceRow}>
          <Text preset="accent">{formatMoney(item.price)}</Text>
          <View style={styles.quantityControls}>
            <IconButton
              glyph="remove"
              tone="accent"
              outlined
              size="md"
              onPress={onDecrease}
              disabled={quantity === 0}
              accessibilityLabel={`Decrease ${item.name}`}
            />
            <Text preset="body" weight="semibold" style={styles.quantity}>
              {quantity}
            </Text>
            <IconButton
              glyph="add"
              tone="accent"
              outlined
              size="md"
              onPress={onIncrease}
              accessibilityLabel={`Increase ${item.name}`}
            />
          </View>
        </View>
        <Button
          label="Add to Cart"
          accessibilityLabel={`Add to Cart: ${item.name}`}
          onPress={onAddToCart}
          disabled={!canAdd}
          style={styles.addButton}
        />
        {inCart > 0 ? (
          <Text preset="small" weight="semibold" color="successText" style={styles.inCart}>
            {inCart} in cart
          </Text>
        ) : null}
        {closed ? (
          <Text preset="small" color="textSecondary" style={styles.closedReason}>
            Closed: not taking orders now
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Each cell pads spacing.sm on both sides, so neighbouring cards stand twice that apart; the
 * grid's negative margin cancels the padding at the outer edges and lines the cards up with the
 * rest of the content. The card's flexGrow fills its cell, which gives the cards of one row the
 * same height, and overflow: 'hidden' cuts the image to the rounded corners. The name may shrink,
 * so a long one wraps beside the diet mark.
 */
const styles = StyleSheet.create({
  // Room below the last card for the floating cart button.
  content: { padding: spacing.lg, paddingBottom: spacing.xxl * 3 },
  chips: { gap: spacing.sm, paddingBottom: spacing.sm },
  filters: { flexDirection: 'row', paddingBottom: spacing.lg },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flexShrink: 1 },
  inCart: { textAlign: 'center', marginTop: spacing.xs },
  closedNotice: {
    backgroundColor: colors.dangerSurface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.lg,
    gap: spacing.xs,
  },
  closedReason: { textAlign: 'center', marginTop: spacing.xs },
  closingNotice: { textAlign: 'center', marginBottom: spacing.md },
  chipsWrapped: { flexDirection: 'row', flexWrap: 'wrap' },
  // Cells share the row; the gutter between cards is each cell's own padding.
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing.sm },
  cell: { paddingHorizontal: spacing.sm },
  emptyText: { textAlign: 'center', marginTop: spacing.xxl },
  card: {
    flexGrow: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    marginBottom: spacing.lg,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  image: { height: 200 },
  cardBody: { padding: spacing.lg },
  description: { marginTop: spacing.xs },
  priceRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.md,
  },
  quantityControls: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  quantity: { minWidth: spacing.xl, textAlign: 'center' },
  addButton: { marginTop: spacing.md },
});
