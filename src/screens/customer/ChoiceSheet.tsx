/*
 * Shows a bottom sheet in which a customer picks options for one dish before it goes into the
 * cart. The parent drives it: a non-null item opens the sheet, and both adding and closing are
 * handed back through callbacks, so the sheet stays open until the parent clears the item. The
 * only state is a flat list of picked option ids. The chosen options, the first thing still
 * lacking and the price are worked out from that list on each render, so they cannot drift apart.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import type { MenuItem } from '../../backend/types';
import type { CartOption } from '../../cart';
import { unitPrice } from '../../cart/linePrice';
import {
  choiceGroups,
  chosenOptions,
  missingGroup,
  pressChoice,
  ruleText,
} from '../../cart/choices';
import { BottomSheet } from '../../ui/BottomSheet';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { formatMoney } from '../../ui/money';
import { SheetHeader } from '../../ui/SheetHeader';
import { Text } from '../../ui/Text';
import { colors, radius, spacing } from '../../ui/theme';

type Props = {
  /** The dish being chosen for, or null while the sheet is closed. */
  item: MenuItem | null;
  /**
   * How many of the dish to add, all with the same choices. It is fixed by the parent and only
   * multiplies the price here.
   */
  quantity: number;
  /**
   * Gets the dish, the quantity and the picked options. It has to clear the item as well if the
   * sheet should close after adding.
   */
  onAdd: (item: MenuItem, quantity: number, options: CartOption[]) => void;
  onClose: () => void;
};

/** Each of the dish's groups with its rule; adds to the cart once every group has enough. */
export function ChoiceSheet({ item, quantity, onAdd, onClose }: Props) {
  // The sheet itself is rendered even without a dish, with its visibility following the item. The
  // inner part exists only while there is a dish and is keyed by its id, so closing the sheet or
  // switching dishes drops the earlier picks.
  return (
    <BottomSheet
      visible={item !== null}
      label={item ? `Choose for ${item.name}` : 'Choose'}
      onRequestClose={onClose}
      style={styles.sheet}
    >
      {item ? (
        <Choices key={item.id} item={item} quantity={quantity} onAdd={onAdd} onClose={onClose} />
      ) : null}
    </BottomSheet>
  );
}

/**
 * The intersection narrows the item to a dish that is not null, so the body needs no null checks.
 */
function Choices({ item, quantity, onAdd, onClose }: Props & { item: MenuItem }) {
  // Ids from all groups share this one list. It starts empty, so nothing is picked in advance.
  const [chosen, setChosen] = useState<string[]>([]);
  const groups = choiceGroups(item);
  const options = chosenOptions(groups, chosen);
  // Null once every group has enough picks. Until then this group is named in the footer and keeps
  // the button disabled.
  const missing = missingGroup(groups, chosen);
  // Price of a single dish with its choices. At a unit price of 120 and a quantity of 3, the
  // footer shows 3 × 120 and the button 360.
  const price = unitPrice(item.price, options);

  return (
    <>
      <SheetHeader
        title={item.name}
        closeLabel="Close choices"
        onClose={onClose}
        style={styles.header}
      />
      <ScrollView contentContainerStyle={styles.body}>
        {groups.map((group) => {
          // A group that allows one pick is drawn round and announced as radio buttons, any other
          // as checkboxes. The pressing rule itself lives in pressChoice, which is given the
          // group.
          const single = group.max_choices === 1;
          return (
            <View key={group.id} style={styles.group}>
              <View style={styles.groupHeading}>
                <Text preset="body" weight="semibold" color="text" accessibilityRole="header">
                  {group.name}
                </Text>
                <Text preset="small" color="textSecondary">
                  {ruleText(group)}
                </Text>
              </View>
              <View accessibilityRole={single ? 'radiogroup' : undefined}>
                {group.menu_options.map((option) => {
                  const checked = chosen.includes(option.id);
                  // The press handler uses the updater form, so two quick presses each build on
                  // the latest list instead of one overwriting the other. The sign of a price
                  // change is written by hand and the amount passed as an absolute value: a change
                  // of -20 shows one minus followed by 20, and a change of 0 shows nothing.
                  return (
                    <TouchableOpacity
                      key={option.id}
                      style={styles.option}
                      onPress={() => setChosen((now) => pressChoice(group, now, option.id))}
                      accessibilityRole={single ? 'radio' : 'checkbox'}
                      accessibilityLabel={option.name}
                      accessibilityState={{ checked }}
                      aria-checked={checked}
                    >
                      <View
                        style={[styles.box, single && styles.round, checked && styles.boxChecked]}
                      >
                        {checked ? (
                          <Icon glyph="checkmark" size="xs" color={colors.onAccent} />
                        ) : null}
                      </View>
                      <Text preset="body" color="text" style={styles.optionName}>
                        {option.name}
                      </Text>
                      {option.price_change !== 0 ? (
                        <Text preset="small" color="textSecondary">
                          {option.price_change > 0 ? '+' : '−'}
                          {formatMoney(Math.abs(option.price_change))}
                        </Text>
                      ) : null}
                    </TouchableOpacity>
                  );
                })}
              </View>
            </View>
          );
        })}
      </ScrollView>
      <View style={styles.footer}>
        <Text preset="small" color={missing ? 'dangerText' : 'textSecondary'}>
          {missing
            ? `Choose ${missing.name} to add this dish`
            : `${quantity} × ${formatMoney(price)}`}
        </Text>
        <Button
          label={`Add to Cart · ${formatMoney(price * quantity)}`}
          disabled={missing !== null}
          onPress={() => onAdd(item, quantity, options)}
        />
      </View>
    </>
  );
}

/**
 * The radio shape comes from a corner radius of half the box's side, laid over the square style.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '85%' },
  header: { padding: spacing.lg, borderBottomWidth: 1, borderBottomColor: colors.border },
  body: { padding: spacing.lg, gap: spacing.lg },
  group: { gap: spacing.sm },
  groupHeading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  optionName: { flex: 1 },
  box: {
    width: spacing.xl,
    height: spacing.xl,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: { borderRadius: spacing.xl / 2 },
  boxChecked: { backgroundColor: colors.accent, borderColor: colors.accent },
  footer: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
