import { useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BACKEND_URL } from '../backend/client';
import { photoAddress } from '../backend/dishPhotos';
import { Icon, type Glyph } from './Icon';
import { Text } from './Text';
import { colors, spacing } from './theme';

type Props = {
  imageUrl: string | null;
  name: string;
  /** The dish's category, which picks the placeholder's glyph. */
  category?: string | null;
  style?: StyleProp<ViewStyle>;
};

// The menu's own categories get a glyph of their kind; any other dish the plain one.
const CATEGORY_GLYPHS: [RegExp, Glyph][] = [
  [/pizza/i, 'pizza-outline'],
  [/dessert|sweet|ice/i, 'ice-cream-outline'],
  [/drink|beverage|juice|tea|coffee/i, 'cafe-outline'],
  [/salad|veg/i, 'leaf-outline'],
];

function glyphFor(category: string | null | undefined): Glyph {
  return (
    CATEGORY_GLYPHS.find(([pattern]) => pattern.test(category ?? ''))?.[1] ?? 'restaurant-outline'
  );
}

/**
 * A dish's picture. Until it has loaded, and when there is none or it fails to load, a tinted
 * band with the dish's initial and its category's glyph stands in its place: never a blank band.
 */
export function DishImage({ imageUrl, name, category, style }: Props) {
  // Kept per address, so a new address starts loading afresh.
  const [state, setState] = useState<{
    url: string | null;
    status: 'loading' | 'loaded' | 'failed';
  }>({
    url: imageUrl,
    status: 'loading',
  });
  const status = state.url === imageUrl ? state.status : 'loading';
  const showsPhoto = imageUrl !== null && status === 'loaded';
  // A screen reader hears of a photo while it loads too; of none when there is none to show.
  const label =
    imageUrl !== null && status !== 'failed' ? `Photo of ${name}` : `No photo of ${name}`;
  return (
    <View
      style={[styles.band, style]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      {showsPhoto ? null : (
        <View style={styles.placeholder}>
          <View style={styles.initial}>
            <Text preset="display" weight="bold" color="link">
              {name.trim().charAt(0).toUpperCase()}
            </Text>
          </View>
          <Icon glyph={glyphFor(category)} size="lg" color={colors.link} />
        </View>
      )}
      {imageUrl !== null && status !== 'failed' ? (
        <Image
          source={{ uri: photoAddress(imageUrl, BACKEND_URL) }}
          style={[StyleSheet.absoluteFill, !showsPhoto && styles.hidden]}
          resizeMode="cover"
          onLoad={() => setState({ url: imageUrl, status: 'loaded' })}
          onError={() => setState({ url: imageUrl, status: 'failed' })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { width: '100%', backgroundColor: colors.photoPlaceholder, overflow: 'hidden' },
  placeholder: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  initial: {
    width: spacing.xxl * 2,
    height: spacing.xxl * 2,
    borderRadius: spacing.xxl,
    borderWidth: 2,
    borderColor: colors.photoPlaceholderRing,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hidden: { opacity: 0 },
});
