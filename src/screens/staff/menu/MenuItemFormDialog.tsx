/*
 * Lays out the sheet in which a dish is added or edited. The field values live in the parent: each
 * input shows a value from the form prop and sends its change up, and the parent renders the sheet
 * again with the result. Submitting passes no values, since the parent already holds them. The one
 * piece of state kept here is whether a photo is in progress, which the photo field reports and
 * the submit button obeys.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import type { Category } from '../../../backend/types';
import { BottomSheet } from '../../../ui/BottomSheet';
import { Button } from '../../../ui/Button';
import { CharacterCount } from '../../../ui/CharacterCount';
import { Chip } from '../../../ui/Chip';
import { SheetHeader } from '../../../ui/SheetHeader';
import { FormField, FormTextInput } from '../../../ui/FormField';
import { Icon } from '../../../ui/Icon';
import { Text } from '../../../ui/Text';
import { ALLERGENS, DIETS, DIET_WORDS } from '../../../ui/diet';
import { colors, radius, spacing } from '../../../ui/theme';
import { DishPhotoField } from './DishPhotoField';
import { DESCRIPTION_LENGTH, NAME_LENGTH, type MenuForm } from './menuForm';

type Props = {
  visible: boolean;
  /**
   * Changes only the wording, the title and the submit label; the fields work the same way for a
   * new dish and an existing one.
   */
  editing: boolean;
  /**
   * Holds what was typed, not what will be stored: the price is still text here, so "12." or "abc"
   * can stand in it until the parent checks it.
   */
  form: MenuForm;
  categories: Category[];
  /**
   * Carries only the fields that changed, such as { name }. The parent must merge them into the
   * form it holds; replacing the form with them would lose the other fields.
   */
  onChange: (changes: Partial<MenuForm>) => void;
  /**
   * Called without any check of the fields. The asterisks in the labels are only text, so the
   * parent has to refuse an incomplete form.
   */
  onSubmit: () => void;
  /**
   * Reached from the sheet's own close request, the header's close button and the footer's Cancel.
   * None of them waits for a photo in progress.
   */
  onClose: () => void;
  /** Each photo uploaded from the form, kept or not. */
  onPhotoUploaded: (imageUrl: string) => void;
};

/**
 * The photo field and the Image URL input both read and write form.image_url. An uploaded photo's
 * address therefore appears in the text input, removing the photo empties that input, and typing
 * an address changes the picture shown above it.
 */
export function MenuItemFormDialog({
  visible,
  editing,
  form,
  categories,
  onChange,
  onSubmit,
  onClose,
  onPhotoUploaded,
}: Props) {
  // Shared by the sheet's label and the visible header, so both name the form alike.
  const title = editing ? 'Edit Menu Item' : 'Add New Menu Item';
  // True from the moment the photo field starts preparing a photo until its upload has ended,
  // failed or been cancelled. Submitting is disabled meanwhile, because image_url still holds the
  // old address and the dish would be saved without the new photo. It is kept here because the
  // submit button sits outside the photo field.
  const [photoBusy, setPhotoBusy] = useState(false);
  return (
    <BottomSheet visible={visible} label={title} onRequestClose={onClose} style={styles.sheet}>
      <SheetHeader title={title} closeLabel="Close form" onClose={onClose} style={styles.header} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <FormField label="Name *">
          <FormTextInput
            value={form.name}
            onChangeText={(name) => onChange({ name })}
            placeholder="Enter item name"
            maxLength={NAME_LENGTH}
            returnKeyType="next"
            submitBehavior="submit"
            accessibilityLabel="Name"
          />
          <CharacterCount text={form.name} max={NAME_LENGTH} />
        </FormField>
        <FormField label="Description">
          <FormTextInput
            style={styles.multiline}
            value={form.description}
            onChangeText={(description) => onChange({ description })}
            placeholder="Enter item description"
            maxLength={DESCRIPTION_LENGTH}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
            returnKeyType="next"
            accessibilityLabel="Description"
          />
          <CharacterCount text={form.description} max={DESCRIPTION_LENGTH} />
        </FormField>
        <FormField label="Price *">
          <FormTextInput
            value={form.price}
            onChangeText={(price) => onChange({ price })}
            placeholder="0.00"
            keyboardType="numeric"
            returnKeyType="next"
            submitBehavior="submit"
            accessibilityLabel="Price"
          />
        </FormField>
        <FormField label="Category *">
          <View style={styles.chips} accessibilityRole="radiogroup">
            {categories.map((category) => {
              // Compared by id, so two categories with the same name stay apart. When category_id
              // matches none of them, no chip is selected. A press replaces the id, and pressing
              // the selected chip sends the same id again, so a choice can be changed but not
              // cleared.
              const selected = category.id === form.category_id;
              return (
                <Chip
                  key={category.id}
                  label={category.name}
                  selected={selected}
                  role="radio"
                  onPress={() => onChange({ category_id: category.id })}
                />
              );
            })}
          </View>
        </FormField>
        <FormField label="Diet *">
          <View style={styles.chips} accessibilityRole="radiogroup">
            {DIETS.map((diet) => (
              <Chip
                key={diet}
                label={DIET_WORDS[diet].short}
                selected={form.diet === diet}
                role="radio"
                onPress={() => onChange({ diet })}
              />
            ))}
          </View>
        </FormField>
        <FormField label="Allergens">
          <View style={styles.chips}>
            {ALLERGENS.map((allergen) => {
              // A press on a declared allergen filters it out. A press on another one rebuilds the
              // array from ALLERGENS, so the result follows that list's order and not the order of
              // the presses: "nuts" and then "dairy" gives dairy, nuts. Both paths make a new
              // array and leave the one in the form untouched.
              const declared = form.allergens.includes(allergen);
              return (
                <Chip
                  key={allergen}
                  label={allergen}
                  selected={declared}
                  onPress={() =>
                    onChange({
                      allergens: declared
                        ? form.allergens.filter((kept) => kept !== allergen)
                        : ALLERGENS.filter((a) => a === allergen || form.allergens.includes(a)),
                    })
                  }
                />
              );
            })}
          </View>
        </FormField>
        <FormField label="Photo">
          <DishPhotoField
            imageUrl={form.image_url}
            name={form.name}
            onChange={(image_url) => onChange({ image_url })}
            onUploaded={onPhotoUploaded}
            onBusyChange={setPhotoBusy}
          />
        </FormField>
        <FormField label="Image URL">
          <FormTextInput
            value={form.image_url}
            onChangeText={(image_url) => onChange({ image_url })}
            placeholder="https://example.com/dish.jpg"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            accessibilityLabel="Image URL"
          />
        </FormField>
        <TouchableOpacity
          style={styles.checkboxRow}
          onPress={() => onChange({ is_available: !form.is_available })}
          accessibilityRole="checkbox"
          accessibilityLabel="Available for ordering"
          aria-checked={form.is_available}
        >
          <View style={[styles.checkbox, form.is_available && styles.checkboxChecked]}>
            {form.is_available ? (
              <Icon glyph="checkmark" size="xs" color={colors.onAccent} />
            ) : null}
          </View>
          <Text preset="body" color="text">
            Available for ordering
          </Text>
        </TouchableOpacity>
      </ScrollView>
      <View style={styles.footer}>
        <Button label="Cancel" variant="neutral" onPress={onClose} style={styles.footerButton} />
        <Button
          label={editing ? 'Update' : 'Create'}
          onPress={onSubmit}
          disabled={photoBusy}
          style={styles.footerButton}
        />
      </View>
    </BottomSheet>
  );
}

/**
 * The sheet stops at 90% of the height available to it. The header and footer sit outside the
 * scroll view, so the submit button stays in reach while the long list of fields scrolls between
 * them.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '90%' },
  header: { padding: spacing.lg, borderBottomWidth: 1, borderBottomColor: colors.border },
  body: { padding: spacing.lg, gap: spacing.lg },
  multiline: { height: 80 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  checkboxRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  checkbox: {
    width: spacing.xl,
    height: spacing.xl,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxChecked: { backgroundColor: colors.accent, borderColor: colors.accent },
  footer: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.lg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  footerButton: { flex: 1 },
});
