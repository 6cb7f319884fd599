import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { MenuItem } from '../../../backend/types';
import { Button } from '../../../ui/Button';
import { formatMoney } from '../../../ui/money';
import { colors, iconSize, radius, spacing, type } from '../../../ui/theme';

type Props = {
  item: MenuItem;
  onEdit: (item: MenuItem) => void;
  onToggle: (item: MenuItem) => void;
  onDelete: (itemId: string) => void;
};

export function MenuItemCard({ item, onEdit, onToggle, onDelete }: Props) {
  const available = item.is_available;
  return (
    <View style={styles.card}>
      {item.image_url ? (
        <Image
          source={{ uri: item.image_url }}
          style={styles.image}
          accessibilityRole="image"
          accessibilityLabel={item.name}
        />
      ) : null}
      <View style={styles.content}>
        <View style={styles.row}>
          <Text style={styles.name}>{item.name}</Text>
          <View style={[styles.badge, available ? styles.availableBadge : styles.unavailableBadge]}>
            <Text style={available ? styles.availableText : styles.unavailableText}>
              {available ? 'Available' : 'Unavailable'}
            </Text>
          </View>
        </View>
        {item.description ? (
          <Text style={styles.description} numberOfLines={2}>
            {item.description}
          </Text>
        ) : null}
        <View style={styles.row}>
          <Text style={styles.price}>{formatMoney(item.price)}</Text>
          <Text style={styles.category}>{item.category?.name ?? ''}</Text>
        </View>
        <View style={styles.buttons}>
          <Button
            label="Edit"
            accessibilityLabel={`Edit ${item.name}`}
            variant="info"
            size="small"
            onPress={() => onEdit(item)}
            icon={<Ionicons name="pencil" size={iconSize.xs} color={colors.text} />}
            style={styles.button}
          />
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
            onPress={() => onDelete(item.id)}
            icon={<Ionicons name="trash" size={iconSize.xs} color={colors.text} />}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  image: { width: '100%', height: 140, backgroundColor: colors.neutralBackground },
  content: { padding: spacing.lg, gap: spacing.sm },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.sm,
  },
  name: { flex: 1, fontSize: type.body, fontWeight: 'bold', color: colors.text },
  badge: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs, borderRadius: radius.pill },
  availableBadge: { backgroundColor: colors.successSurface },
  unavailableBadge: { backgroundColor: colors.dangerSurface },
  availableText: { fontSize: type.caption, fontWeight: '600', color: colors.successText },
  unavailableText: { fontSize: type.caption, fontWeight: '600', color: colors.dangerText },
  description: { fontSize: type.small, color: colors.textSecondary },
  // The accent reads well on white only as large, bold text.
  price: { fontSize: type.label, fontWeight: 'bold', color: colors.accent },
  category: { fontSize: type.small, color: colors.textSecondary },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
  button: { flex: 1 },
});
