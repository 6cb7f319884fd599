import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendClient } from '../../backend/client';
import type { Category, MenuItem } from '../../backend/types';
import { useCart } from '../../cart';
import { Button } from '../../ui/Button';
import { LoadingView } from '../../ui/LoadingView';
import { formatMoney } from '../../ui/money';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colors, spacing, type } from '../../ui/theme';
import { contentColumn } from '../../ui/layout';
import { FloatingCart } from './FloatingCart';

export function MenuScreen() {
  const { addToCart } = useCart();
  const [categories, setCategories] = useState<Category[]>([]);
  const [menuItems, setMenuItems] = useState<MenuItem[]>([]);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [pendingQuantities, setPendingQuantities] = useState<Record<string, number>>({});

  useEffect(() => {
    const fetchCategories = async () => {
      const { data, error } = await BackendClient.from('categories')
        .select('*')
        .order('name', { ascending: true })
        // supabase-js would retry a failed read on its own for seconds; fail at once instead.
        .retry(false);
      if (error) {
        console.error('Error fetching categories:', error);
        return;
      }
      setCategories(data ?? []);
    };

    const fetchMenuItems = async () => {
      try {
        const { data, error } = await BackendClient.from('menu_items')
          .select('*, category:categories(*)')
          .eq('is_available', true)
          .order('name', { ascending: true })
          .retry(false);
        if (error) {
          console.error('Error fetching menu items:', error);
          return;
        }
        setMenuItems(data ?? []);
      } finally {
        setLoading(false);
      }
    };

    // Both start together; only the items end the loading view, categories fill the chips later.
    void fetchCategories();
    void fetchMenuItems();
  }, []);

  const getQuantity = (itemId: string) => pendingQuantities[itemId] ?? 0;

  // Each change applies to the map as the change before left it; no quantity goes below 0.
  const changeQuantity = (itemId: string, change: (quantity: number) => number) => {
    setPendingQuantities((current) => ({
      ...current,
      [itemId]: Math.max(0, change(current[itemId] ?? 0)),
    }));
  };

  const handleAddToCart = (item: MenuItem) => {
    const quantity = getQuantity(item.id);
    if (quantity > 0) {
      addToCart(item, quantity);
      changeQuantity(item.id, () => 0);
    }
  };

  if (loading) return <LoadingView />;

  const shownItems =
    selectedCategory === null
      ? menuItems
      : menuItems.filter((item) => item.category_id === selectedCategory);

  return (
    <SafeAreaView style={styles.container} edges={['top']}>
      <ScreenHeader title="Menu" />
      <ScrollView contentContainerStyle={[styles.content, contentColumn]}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          <CategoryChip
            label="All Items"
            selected={selectedCategory === null}
            onPress={() => setSelectedCategory(null)}
          />
          {categories.map((category) => (
            <CategoryChip
              key={category.id}
              label={category.name}
              selected={selectedCategory === category.id}
              onPress={() => setSelectedCategory(category.id)}
            />
          ))}
        </ScrollView>
        {shownItems.length === 0 ? (
          <Text style={styles.emptyText}>No items available in this category.</Text>
        ) : (
          shownItems.map((item) => (
            <MenuItemCard
              key={item.id}
              item={item}
              quantity={getQuantity(item.id)}
              onDecrease={() => changeQuantity(item.id, (quantity) => quantity - 1)}
              onIncrease={() => changeQuantity(item.id, (quantity) => quantity + 1)}
              onAddToCart={() => handleAddToCart(item)}
            />
          ))
        )}
      </ScrollView>
      <FloatingCart />
    </SafeAreaView>
  );
}

type ChipProps = { label: string; selected: boolean; onPress: () => void };

function CategoryChip({ label, selected, onPress }: ChipProps) {
  return (
    <TouchableOpacity
      style={[styles.chip, selected && styles.chipSelected]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </TouchableOpacity>
  );
}

type CardProps = {
  item: MenuItem;
  quantity: number;
  onDecrease: () => void;
  onIncrease: () => void;
  onAddToCart: () => void;
};

function MenuItemCard({ item, quantity, onDecrease, onIncrease, onAddToCart }: CardProps) {
  const canAdd = quantity !== 0;
  return (
    <View style={styles.card}>
      {item.image_url ? (
        <Image
          source={{ uri: item.image_url }}
          style={styles.image}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Photo of ${item.name}`}
        />
      ) : null}
      <View style={styles.cardBody}>
        <Text style={styles.itemName}>{item.name}</Text>
        {item.description ? (
          <Text style={styles.description} numberOfLines={2}>
            {item.description}
          </Text>
        ) : null}
        <View style={styles.priceRow}>
          <Text style={styles.price}>{formatMoney(item.price)}</Text>
          <View style={styles.quantityControls}>
            <TouchableOpacity
              style={styles.quantityButton}
              onPress={onDecrease}
              disabled={!canAdd}
              accessibilityRole="button"
              accessibilityLabel={`Decrease ${item.name}`}
              accessibilityState={{ disabled: !canAdd }}
            >
              <Ionicons name="remove" size={20} color={colors.accent} />
            </TouchableOpacity>
            <Text style={styles.quantity}>{quantity}</Text>
            <TouchableOpacity
              style={styles.quantityButton}
              onPress={onIncrease}
              accessibilityRole="button"
              accessibilityLabel={`Increase ${item.name}`}
            >
              <Ionicons name="add" size={20} color={colors.accent} />
            </TouchableOpacity>
          </View>
        </View>
        <Button
          label="Add to Cart"
          accessibilityLabel={`Add to Cart: ${item.name}`}
          onPress={onAddToCart}
          disabled={!canAdd}
          style={styles.addButton}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: 96 },
  chips: { gap: spacing.sm, paddingBottom: spacing.lg },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: 20,
    backgroundColor: colors.neutralBackground,
  },
  chipSelected: { backgroundColor: colors.accent },
  chipText: { color: colors.textBody, fontSize: type.label, fontWeight: 'bold' },
  chipTextSelected: { color: colors.onAccent },
  emptyText: {
    textAlign: 'center',
    color: colors.textSecondary,
    fontSize: type.body,
    marginTop: spacing.xxl,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    marginBottom: spacing.lg,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  image: { width: '100%', height: 200 },
  cardBody: { padding: spacing.lg },
  itemName: { fontSize: type.title, fontWeight: '600', color: colors.text },
  description: { fontSize: type.small, color: colors.textSecondary, marginTop: spacing.xs },
  priceRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.md,
  },
  // Accent and white text read well together only at a large, bold size.
  price: { fontSize: type.label, fontWeight: 'bold', color: colors.accent },
  quantityControls: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  quantityButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: { fontSize: type.body, fontWeight: '600', minWidth: 24, textAlign: 'center' },
  addButton: { marginTop: spacing.md },
});
