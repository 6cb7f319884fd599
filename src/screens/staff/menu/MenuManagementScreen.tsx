import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { BackendClient } from '../../../backend/client';
import type { Category, MenuItem } from '../../../backend/types';
import { showAlert } from '../../../ui/alert';
import { errorText } from '../../../ui/errorText';
import { Icon } from '../../../ui/Icon';
import { LoadingView } from '../../../ui/LoadingView';
import { Screen } from '../../../ui/Screen';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { Text } from '../../../ui/Text';
import { colors, spacing } from '../../../ui/theme';
import { Button } from '../../../ui/Button';
import { removePhotos } from './dishPhotoUpload';
import { MenuItemCard } from './MenuItemCard';
import { MenuItemFormDialog } from './MenuItemFormDialog';
import { EMPTY_FORM, formFromItem, isComplete, savedRow, type MenuForm } from './menuForm';

export function MenuManagementScreen() {
  const [menuItems, setMenuItems] = useState<MenuItem[]>([]);
  const [categories, setCategories] = useState<Category[]>([]);
  const [loading, setLoading] = useState(true);
  const [dialogShown, setDialogShown] = useState(false);
  const [editingItem, setEditingItem] = useState<MenuItem | null>(null);
  const [form, setForm] = useState<MenuForm>(EMPTY_FORM);
  // Photos uploaded while the form is open: the one the dish keeps stays, the others go.
  const uploadedPhotos = useRef<string[]>([]);

  const fetchMenuItems = useCallback(async () => {
    try {
      const { data, error } = await BackendClient.from('menu_items')
        .select('*, category:categories(*)')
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
  }, []);

  const fetchCategories = useCallback(async () => {
    const { data, error } = await BackendClient.from('categories')
      .select('*')
      .order('name', { ascending: true })
      .retry(false);
    if (error) {
      console.error('Error fetching categories:', error);
      return;
    }
    setCategories(data ?? []);
  }, []);

  useEffect(() => {
    // Its state changes come after the request's await, never synchronously in the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchMenuItems();
    void fetchCategories();
  }, [fetchMenuItems, fetchCategories]);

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
    if (!isComplete(form)) {
      showAlert('Error', 'Please fill in all required fields');
      return;
    }
    const row = savedRow(form);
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

  const deleteItem = async (itemId: string) => {
    try {
      const { error } = await BackendClient.from('menu_items').delete().eq('id', itemId);
      if (error) throw error;
      showAlert('Success', 'Menu item deleted successfully!');
      await fetchMenuItems();
    } catch (error) {
      console.error('Error deleting menu item:', error);
      showAlert('Error', errorText(error, 'Failed to delete menu item'));
    }
  };

  const handleDelete = (itemId: string) => {
    showAlert('Delete Item', 'Are you sure you want to delete this menu item?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteItem(itemId) },
    ]);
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

  return (
    <Screen
      header={
        <ScreenHeader title="Menu Management">
          <Button
            label="Add Item"
            size="compact"
            onPress={() => setDialogShown(true)}
            icon={<Icon glyph="add" size="md" color={colors.onAccent} />}
          />
        </ScreenHeader>
      }
      contentStyle={styles.list}
      footer={
        <MenuItemFormDialog
          visible={dialogShown}
          editing={editingItem !== null}
          form={form}
          categories={categories}
          onChange={(changes) => setForm((current) => ({ ...current, ...changes }))}
          onSubmit={() => void handleSubmit()}
          onClose={resetForm}
          onPhotoUploaded={(url) => uploadedPhotos.current.push(url)}
        />
      }
    >
      <Text preset="small" color="textSecondary" style={styles.subtitle}>
        {"Manage your restaurant's menu items"}
      </Text>
      {menuItems.map((item) => (
        <MenuItemCard
          key={item.id}
          item={item}
          onEdit={handleEdit}
          onToggle={(target) => void toggleAvailability(target)}
          onDelete={handleDelete}
        />
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg },
  subtitle: { marginBottom: spacing.md },
});
