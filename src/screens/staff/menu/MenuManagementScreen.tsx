import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackendClient } from '../../../backend/client';
import { readCategories } from '../../../backend/categories';
import type { Category, MenuItem } from '../../../backend/types';
import { showAlert } from '../../../ui/alert';
import { errorText } from '../../../ui/errorText';
import { Icon } from '../../../ui/Icon';
import { LoadingView } from '../../../ui/LoadingView';
import { Screen } from '../../../ui/Screen';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { Text } from '../../../ui/Text';
import { colors, spacing } from '../../../ui/theme';
import { Toggle } from '../../../ui/Toggle';
import { Button } from '../../../ui/Button';
import { useOneAtATime } from '../../../ui/useOneAtATime';
import { FormTextInput } from '../../../ui/FormField';
import { gridColumnsFor, maxWideContentWidth, useLayout } from '../../../ui/layout';
import { removePhotos } from './dishPhotoUpload';
import { MenuItemCard } from './MenuItemCard';
import { MenuItemFormDialog } from './MenuItemFormDialog';
import { EMPTY_FORM, checkForm, formFromItem, type MenuForm } from './menuForm';

export function MenuManagementScreen() {
  const [menuItems, setMenuItems] = useState<MenuItem[]>([]);
  const [categories, setCategories] = useState<Category[]>([]);
  const [loading, setLoading] = useState(true);
  const [dialogShown, setDialogShown] = useState(false);
  const [editingItem, setEditingItem] = useState<MenuItem | null>(null);
  const [form, setForm] = useState<MenuForm>(EMPTY_FORM);
  // Photos uploaded while the form is open: the one the dish keeps stays, the others go.
  const uploadedPhotos = useRef<string[]>([]);
  const [showArchived, setShowArchived] = useState(false);
  const oneAtATime = useOneAtATime();
  const [search, setSearch] = useState('');
  // A tablet or a desktop lays the dishes out as a grid in the wide column.
  const layout = useLayout();
  const columns = gridColumnsFor(layout.size);

  const fetchMenuItems = useCallback(async () => {
    try {
      let request = BackendClient.from('menu_items').select('*, category:categories(*)');
      if (!showArchived) request = request.eq('is_archived', false);
      const { data, error } = await request
        .order('name', { ascending: true })
        // supabase-js would retry a failed read by itself for seconds; report it at once instead.
        .retry(false);
      if (error) throw error;
      setMenuItems(data ?? []);
    } catch (error) {
      console.error('Error fetching menu items:', error);
      showAlert('Error', 'Failed to fetch menu items');
    } finally {
      setLoading(false);
    }
  }, [showArchived]);

  const fetchCategories = useCallback(async () => {
    const found = await readCategories();
    if (found) setCategories(found);
  }, []);

  useEffect(() => {
    // Its state changes come after the request's await, never synchronously in the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchCategories();
  }, [fetchCategories]);

  // Again whenever "Show archived" is switched, without the loading view.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchMenuItems();
  }, [fetchMenuItems]);

  const handleEdit = (item: MenuItem) => {
    setEditingItem(item);
    setForm(formFromItem(item));
    setDialogShown(true);
  };

  const resetForm = () => {
    void removePhotos(uploadedPhotos.current);
    uploadedPhotos.current = [];
    setForm(EMPTY_FORM);
    setEditingItem(null);
    setDialogShown(false);
  };

  const handleSubmit = async () => {
    const check = checkForm(form);
    if ('problem' in check) {
      showAlert('Error', check.problem);
      return;
    }
    const { row } = check;
    try {
      const { error } = editingItem
        ? await BackendClient.from('menu_items').update(row).eq('id', editingItem.id)
        : await BackendClient.from('menu_items').insert([row]);
      if (error) throw error;
      // A replaced or removed photo's file goes with it; so do photos uploaded but not kept.
      const previous = editingItem?.image_url ?? null;
      uploadedPhotos.current = uploadedPhotos.current.filter((url) => url !== row.image_url);
      if (previous && previous !== row.image_url) uploadedPhotos.current.push(previous);
      showAlert(
        'Success',
        editingItem ? 'Menu item updated successfully!' : 'Menu item created successfully!',
      );
      // The form stays open, with its values, until the list shows the change.
      await fetchMenuItems();
      resetForm();
    } catch (error) {
      console.error('Error saving menu item:', error);
      showAlert('Error', errorText(error, 'Failed to save menu item'));
    }
  };

  const deleteItem = async (item: MenuItem) => {
    try {
      const { error } = await BackendClient.from('menu_items').delete().eq('id', item.id);
      if (error) throw error;
      // A dish that some order names is archived by the database instead: it is still there.
      const { data: kept, error: readError } = await BackendClient.from('menu_items')
        .select('id')
        .eq('id', item.id)
        .maybeSingle();
      if (readError) throw readError;
      // An archived dish keeps its photo for when it is restored; a deleted one's file goes.
      if (!kept) void removePhotos([item.image_url]);
      showAlert(
        'Success',
        kept
          ? `${item.name} is on past orders, so it was archived: it is off the menu, and those orders keep it. Turn on "Show archived" to restore it.`
          : 'Menu item deleted successfully!',
      );
      await fetchMenuItems();
    } catch (error) {
      console.error('Error deleting menu item:', error);
      showAlert('Error', errorText(error, 'Failed to delete menu item'));
    }
  };

  // The database archives a dish that some order names instead of deleting it: the confirmation
  // says which of the two will happen.
  const handleDelete = async (item: MenuItem) => {
    const { count, error } = await BackendClient.from('order_items')
      .select('menu_item_id', { count: 'exact', head: true })
      .eq('menu_item_id', item.id);
    if (error) {
      console.error('Error checking orders of menu item:', error);
      showAlert('Error', errorText(error, 'Failed to delete menu item'));
      return;
    }
    const remove = () => void oneAtATime(item.id, () => deleteItem(item));
    if (count) {
      showAlert(
        'Archive Item',
        `${item.name} is on past orders, so it will be archived, not deleted: it goes off the menu and those orders keep it. You can restore it under "Show archived".`,
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Archive', style: 'destructive', onPress: remove },
        ],
      );
      return;
    }
    showAlert('Delete Item', `Are you sure you want to delete ${item.name}?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: remove },
    ]);
  };

  // A restored dish is back on the menu at once, as it was before it was archived.
  const restoreItem = async (item: MenuItem) => {
    try {
      const { error } = await BackendClient.from('menu_items')
        .update({ is_archived: false, is_available: true })
        .eq('id', item.id);
      if (error) throw error;
      showAlert('Success', `${item.name} is restored and back on the menu.`);
      await fetchMenuItems();
    } catch (error) {
      console.error('Error restoring menu item:', error);
      showAlert('Error', errorText(error, 'Failed to restore menu item'));
    }
  };

  // The new value is the opposite of what the card shows, whatever the row holds by now.
  const toggleAvailability = async (item: MenuItem) => {
    try {
      const { error } = await BackendClient.from('menu_items')
        .update({ is_available: !item.is_available })
        .eq('id', item.id);
      if (error) throw error;
      showAlert(
        'Success',
        item.is_available ? 'Item disabled successfully!' : 'Item enabled successfully!',
      );
      await fetchMenuItems();
    } catch (error) {
      console.error('Error updating availability:', error);
      showAlert('Error', errorText(error, 'Failed to update availability'));
    }
  };

  if (loading) return <LoadingView />;

  // A dish found by any part of its name, in any case.
  const wanted = search.trim().toLocaleLowerCase();
  const shownItems = wanted
    ? menuItems.filter((item) => item.name.toLocaleLowerCase().includes(wanted))
    : menuItems;

  return (
    <Screen
      header={
        <ScreenHeader
          title="Menu Management"
          columnWidth={layout.isMedium ? maxWideContentWidth : undefined}
        >
          <Button
            label="Add Item"
            size="compact"
            onPress={() => setDialogShown(true)}
            icon={<Icon glyph="add" size="md" color={colors.onAccent} />}
          />
        </ScreenHeader>
      }
      column={layout.isMedium ? 'wide' : 'content'}
      contentStyle={styles.list}
      footer={
        <MenuItemFormDialog
          visible={dialogShown}
          editing={editingItem !== null}
          form={form}
          categories={categories}
          onChange={(changes) => setForm((current) => ({ ...current, ...changes }))}
          onSubmit={() => void oneAtATime('save', handleSubmit)}
          onClose={resetForm}
          onPhotoUploaded={(url) => uploadedPhotos.current.push(url)}
        />
      }
    >
      <Text preset="small" color="textSecondary" style={styles.subtitle}>
        {"Manage your restaurant's menu items"}
      </Text>
      <View style={styles.archivedRow}>
        <Text preset="small" color="textSecondary">
          Show archived
        </Text>
        <Toggle
          value={showArchived}
          onValueChange={setShowArchived}
          accessibilityLabel="Show archived"
        />
      </View>
      <FormTextInput
        value={search}
        onChangeText={setSearch}
        placeholder="Search dishes"
        accessibilityLabel="Search dishes"
        autoCorrect={false}
        style={styles.search}
      />
      {shownItems.length === 0 && search.trim() !== '' ? (
        <Text preset="body" color="textSecondary">
          {`No dish matches "${search.trim()}".`}
        </Text>
      ) : null}
      <View style={styles.grid}>
        {shownItems.map((item) => (
          <View key={item.id} style={{ width: `${100 / columns}%` }}>
            <View style={styles.cell}>
              <MenuItemCard
                item={item}
                onEdit={handleEdit}
                onToggle={(target) => void oneAtATime(target.id, () => toggleAvailability(target))}
                onDelete={(target) => void handleDelete(target)}
                onRestore={(target) => void oneAtATime(target.id, () => restoreItem(target))}
              />
            </View>
          </View>
        ))}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg },
  search: { marginBottom: spacing.md },
  // The cells' padding makes the gutters; the grid's negative margin keeps the outer edges flush.
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing.sm },
  cell: { paddingHorizontal: spacing.sm },
  subtitle: { marginBottom: spacing.md },
  archivedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginBottom: spacing.md,
  },
});
