/*
 * Lets the signed-in user edit name, phone and address and save them through the session. The form
 * is a local copy of the session's profile: typing changes the copy, and each newly published
 * profile overwrites it. Saving trims the texts, stops at the first empty one with a toast, and
 * otherwise awaits updateProfile while the button is busy. Success and failure both end in a toast
 * and leave the user on the screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import {
  Keyboard,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type TextInputProps,
} from 'react-native';

import type { Profile } from '../../backend/types';
import { useAuth } from '../../session/AuthProvider';
import { Button } from '../../ui/Button';
import { errorText } from '../../ui/errorText';
import { FormField, FormTextInput } from '../../ui/FormField';
import { Icon } from '../../ui/Icon';
import { IconButton } from '../../ui/IconButton';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { colors, radius, spacing } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { formColumn, maxFormWidth, useContentInset } from '../../ui/layout';

/**
 * Each field is a string, never null, so the inputs stay controlled from the first render.
 */
type Form = { full_name: string; phone: string; address: string };

/**
 * Shared by every form without a profile; edits build new objects, so this one is never changed.
 */
const EMPTY_FORM: Form = { full_name: '', phone: '', address: '' };

/**
 * Turns columns that may be null into texts: a profile with a null phone gives phone ''. Without a
 * profile the whole form is empty.
 */
function formOf(profile: Profile | null): Form {
  if (!profile) return EMPTY_FORM;
  return {
    full_name: profile.full_name ?? '',
    phone: profile.phone ?? '',
    address: profile.address ?? '',
  };
}

export function EditProfileScreen() {
  const { profile, updateProfile } = useAuth();
  const navigation = useNavigation();
  // Opened over the tabs, the form has the whole window; its bar lines up with the form's column.
  const contentInset = useContentInset({ columnWidth: maxFormWidth, besideNavigation: false });
  // The initialiser runs on the first render only; later profiles come in through the comparison
  // below.
  const [form, setForm] = useState<Form>(() => formOf(profile));
  // The profile object last taken into the form, kept to notice when the session publishes
  // another.
  const [formProfile, setFormProfile] = useState(profile);
  const [busy, setBusy] = useState(false);

  // The form follows the session's profile: each published profile replaces what was typed.
  if (profile !== formProfile) {
    // Setting state while rendering makes React render again at once, before the old texts are
    // drawn. This line must run whenever the two differ, or the condition would stay true and the
    // renders would not end. The comparison is by identity, so a new object with equal fields also
    // resets the form.
    setFormProfile(profile);
    // When the profile becomes null, the typed texts stay instead of being blanked.
    if (profile) setForm(formOf(profile));
  }

  // Gives each input its own handler. The update works from the current form rather than the
  // rendered one, so two changes before the next render both survive.
  const setField = (field: keyof Form) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  // Checks run from the top field down and return at the first failure, so one press shows one
  // toast. With name and phone both empty, only the name is asked for.
  const handleSave = async () => {
    // Trimming comes before the checks, so white space alone counts as empty: ' \n\t' becomes ''.
    // The typed form is left alone here, and the trimmed texts reach the inputs with the next
    // published profile.
    const fields = {
      full_name: form.full_name.trim(),
      phone: form.phone.trim(),
      address: form.address.trim(),
    };
    if (!fields.full_name) {
      showToast('error', 'Error', 'Please enter your full name');
      return;
    }
    if (!fields.phone) {
      showToast('error', 'Error', 'Please enter your phone number');
      return;
    }
    if (!fields.address) {
      showToast('error', 'Error', 'Please enter your address');
      return;
    }
    // Set only after the checks, so a refused form never looks busy, and before the first await,
    // so the button changes with the press.
    setBusy(true);
    try {
      // A rejection is what leads to the error toast; if this resolves, the save counts as done.
      await updateProfile(fields);
      showToast('success', 'Success', 'Profile updated successfully!');
    } catch (error) {
      // The form is not touched, so what was typed is still there for another try.
      showToast('error', 'Error', errorText(error, 'Failed to update profile'));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button busy.
      setBusy(false);
    }
  };

  // A tap beside the inputs closes the keyboard. The touchable around the form is marked as not
  // accessible, since it would otherwise group the fields into one element for screen readers.
  // Taps that a child handles still reach it while the keyboard is open, so Save Changes works on
  // the first press.
  return (
    <Screen
      edges={['top', 'bottom']}
      column="form"
      header={
        <View style={[styles.header, { paddingHorizontal: spacing.lg + contentInset }]}>
          <IconButton
            glyph="arrow-back"
            onPress={() => navigation.goBack()}
            accessibilityLabel="Go back"
          />
          <Text preset="title" weight="bold" color="text" accessibilityRole="header">
            Edit Profile
          </Text>
        </View>
      }
      keyboard
      keyboardShouldPersistTaps="handled"
      footer={
        <View style={styles.footer}>
          <Button
            label="Save Changes"
            busy={busy}
            onPress={handleSave}
            style={formColumn}
            icon={<Icon glyph="checkmark" size="md" color={colors.onAccent} />}
          />
        </View>
      }
    >
      <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
        <View style={styles.form}>
          <Field
            label="Full Name *"
            accessibilityLabel="Full Name"
            value={form.full_name}
            onChangeText={setField('full_name')}
            placeholder="Enter your full name"
            autoCapitalize="words"
            returnKeyType="next"
            blurOnSubmit={false}
          />
          <Field
            label="Phone Number *"
            accessibilityLabel="Phone Number"
            value={form.phone}
            onChangeText={setField('phone')}
            placeholder="Enter your phone number"
            keyboardType="phone-pad"
            returnKeyType="next"
            blurOnSubmit={false}
          />
          <Field
            label="Address *"
            accessibilityLabel="Address"
            value={form.address}
            onChangeText={setField('address')}
            placeholder="Enter your delivery address"
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            returnKeyType="done"
            blurOnSubmit
            style={styles.multiline}
          />
          <View style={styles.info}>
            <Icon glyph="information-circle" size="md" color={colors.info} />
            <Text preset="small" color="textBody" style={styles.infoText}>
              Your phone number and address are required for order delivery. This information will
              be used to contact you and deliver your orders.
            </Text>
          </View>
        </View>
      </TouchableWithoutFeedback>
    </Screen>
  );
}

/**
 * Takes out the visible label and hands all other props to the input, including an accessibility
 * label without the asterisk. It stands outside the screen component because a component defined
 * during render would be a new type each time, and the input would remount and lose focus with
 * every letter.
 */
function Field({ label, ...input }: TextInputProps & { label: string }) {
  return (
    <FormField label={label}>
      <FormTextInput {...input} />
    </FormField>
  );
}

/**
 * The info text needs flex: 1 to wrap within the space beside its icon.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  form: { padding: spacing.lg, gap: spacing.lg },
  multiline: { minHeight: 96 },
  info: {
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.infoSurface,
  },
  infoText: { flex: 1, lineHeight: 18 },
  footer: {
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
