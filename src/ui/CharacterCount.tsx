import { StyleSheet } from 'react-native';

import { Text } from './Text';

// Shown from this share of the limit on: a short text needs no count.
const NEAR_LIMIT = 0.8;

/** "412/500" below a field once its text nears the field's limit, counted in characters. */
export function CharacterCount({ text, max }: { text: string; max: number }) {
  const used = [...text].length;
  if (used < max * NEAR_LIMIT) return null;
  return (
    <Text
      preset="small"
      color={used >= max ? 'dangerText' : 'textSecondary'}
      style={styles.count}
      accessibilityLabel={`${used} of ${max} characters`}
    >
      {`${used}/${max}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  count: { alignSelf: 'flex-end' },
});
