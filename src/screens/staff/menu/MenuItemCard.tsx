/*
 * Draws one dish as a card in the staff menu list: photo, name, state, diet, allergens, price and
 * the actions open to it. The card keeps no state of its own. A press hands the same item back
 * through one of the callbacks, and the card looks different only once the parent renders it with
 * a changed item. The archived flag is checked before availability and decides both the badge and
 * the buttons.
 */
import { StyleSheet, View } from 'react-native';

import type { MenuItem } from '../../../backend/types';
import { Button } from '../../../ui/Button';
import { allergensText } from '../../../ui/diet';
import { DietMark } from '../../../ui/DietMark';
import { DishImage } from '../../../ui/DishImage';
import { Icon } from '../../../ui/Icon';
import { formatMoney } from '../../../ui/money';
import { Badge, badgeTones, type BadgeTone } from '../../../ui/StatusBadge';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';

// Kept for the orders that name it, off the menu: neither a good nor a bad state.
const ARCHIVED_TONE: BadgeTone = {
  text: colors.textSecondary,
  background: colors.neutralBackground,
};

/**
 * Takes the place of the diet mark when the item has no diet. The menu screen's test looks for
 * this exact sentence, so a change of wording has to be made in both places.
 */
const UNMARKED_TEXT = 'Not marked veg, non-veg or egg: edit to mark it';

type Props = {
  item: MenuItem;
  onEdit: (item: MenuItem) => void;
  /**
   * Gets the item as it was drawn and no target value, so the handler has to work out the new
   * availability from item.is_available.
   */
  onToggle: (item: MenuItem) => void;
  /**
   * Called on the first press. The card asks for no confirmation, so that is up to the handler.
   */
  onDelete: (item: MenuItem) => void;
  /**
   * Offered for archived items only, in place of the toggle and delete buttons.
   */
  onRestore: (item: MenuItem) => void;
};

/**
 * An archived item shows "Archived" with Edit and Restore. Otherwise is_available true gives
 * "Available" with a Disable button, and false gives "Unavailable" with Enable. The accessibility
 * labels carry the dish name because the same short labels repeat on each card, and a screen
 * reader or a test could not tell them apart.
 */
export function MenuItemCard({ item, onEdit, onToggle, onDelete, onRestore }: Props) {
  const available = item.is_available;
  // Takes precedence over available: an archived dish with is_available false reads "Archived",
  // not "Unavailable".
  const archived = item.is_archived;
  return (
    <View style={styles.card}>
      <DishImage
        imageUrl={item.image_url}
        name={item.name}
        category={item.category?.name}
        style={styles.image}
      />
      <View style={styles.content}>
        <View style={styles.row}>
          {item.diet ? <DietMark diet={item.diet} /> : null}
          <Text preset="body" weight="bold" color="text" style={styles.name}>
            {item.name}
          </Text>
          {archived ? (
            <Badge label="Archived" tone={ARCHIVED_TONE} size="compact" />
          ) : (
            <Badge
              label={available ? 'Available' : 'Unavailable'}
              tone={available ? badgeTones.success : badgeTones.danger}
              size="compact"
            />
          )}
        </View>
        {item.description ? (
          <Text preset="small" color="textSecondary" numberOfLines={2}>
            {item.description}
          </Text>
        ) : null}
        {/* A dish from before the marks: the owner marks it in the form. */}
        {item.diet ? null : (
          <Text preset="small" weight="semibold" color="dangerText">
            {UNMARKED_TEXT}
          </Text>
        )}
        {allergensText(item.allergens) ? (
          <Text preset="small" color="textBody">
            {allergensText(item.allergens)}
          </Text>
        ) : null}
        <View style={styles.row}>
          <Text preset="accent">{formatMoney(item.price)}</Text>
          <Text preset="small" color="textSecondary">
            {item.category?.name ?? ''}
          </Text>
        </View>
        <View style={styles.buttons}>
          <Button
            label="Edit"
            accessibilityLabel={`Edit ${item.name}`}
            variant="info"
            size="small"
            onPress={() => onEdit(item)}
            icon={<Icon glyph="pencil" size="xs" color={colors.text} />}
            style={styles.button}
          />
          {archived ? (
            <Button
              label="Restore"
              accessibilityLabel={`Restore ${item.name}`}
              variant="success"
              size="small"
              onPress={() => onRestore(item)}
              style={styles.button}
            />
          ) : (
            <>
              <Button
                label={available ? 'Disable' : 'Enable'}
                accessibilityLabel={`${available ? 'Disable' : 'Enable'} ${item.name}`}
                variant={available ? 'warning' : 'success'}
                size="small"
                onPress={() => onToggle(item)}
                style={styles.button}
              />
              <Button
                label={`Delete ${item.name}`}
                variant="danger"
                size="small"
                iconOnly
                onPress={() => onDelete(item)}
                icon={<Icon glyph="trash" size="xs" color={colors.text} />}
              />
            </>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The card's hidden overflow clips the photo to the rounded corners. The name's flex pushes the
 * badge to the far end of the row, and the labelled buttons share the width, while the icon-only
 * delete button is given no flex here.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  image: { height: 140 },
  content: { padding: spacing.lg, gap: spacing.sm },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.sm,
  },
  name: { flex: 1 },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
  button: { flex: 1 },
});
