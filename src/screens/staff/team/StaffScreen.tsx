/*
 * Shows the staff allow list to an admin, who can add an email with a role or remove one.
 * `readStaff` joins the list entries to the matching accounts, and `show` turns the outcome into
 * either the list or an error text. Adding and removing write to the table and then read
 * everything again, so the screen does not patch its own copy. Removal passes through a
 * confirmation alert first. Each entry is drawn by `MemberRow`, which gets its data and its remove
 * action from the screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackendClient } from '../../../backend/client';
import { useAuth } from '../../../session/AuthProvider';
import { showAlert } from '../../../ui/alert';
import { Button } from '../../../ui/Button';
import { Chip } from '../../../ui/Chip';
import { ContactLink } from '../../../ui/ContactLink';
import { phoneLink } from '../../../ui/contactLinks';
import { errorText } from '../../../ui/errorText';
import { FormTextInput } from '../../../ui/FormField';
import { LoadingView } from '../../../ui/LoadingView';
import { Screen } from '../../../ui/Screen';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import { showToast } from '../../../ui/toast';

type StaffRole = 'admin' | 'delivery';

/** A list entry, and the details of its person's account once they have joined. */
type Member = {
  email: string;
  role: string;
  /**
   * Null when no account has both this email and this role.
   */
  joined: { full_name: string; phone: string | null } | null;
};

const ROLE_LABELS: Record<StaffRole, string> = { admin: 'Admin', delivery: 'Delivery' };

/**
 * A role without a label here is shown as stored instead of as an empty text.
 */
const roleLabel = (role: string) => ROLE_LABELS[role as StaffRole] ?? role;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The allow-listed emails, and for each the account of that role its person has, if any. */
async function readStaff(): Promise<Member[]> {
  // Oldest entries come first, so a newly added email lands at the end. With retries off, a failed
  // read ends at once and the person gets the "Try again" button.
  const { data: entries, error } = await BackendClient.from('staff_allowlist')
    .select('email, role')
    .order('added_at', { ascending: true })
    .retry(false);
  // The client hands back errors as values; throwing makes the promise reject, which is what
  // `show` listens for.
  if (error) throw error;
  // With no entries there is nothing to match, so the second query is skipped.
  if (entries.length === 0) return [];
  const { data: profiles, error: profileError } = await BackendClient.from('profiles')
    .select('email, role, full_name, phone')
    .in('role', ['admin', 'delivery'])
    .retry(false);
  if (profileError) throw profileError;
  const accounts = new Map(profiles.map((p) => [`${p.role} ${p.email.toLowerCase()}`, p]));
  // Going through the entries keeps their order and leaves out staff accounts that have no entry
  // on the list.
  return entries.map((entry) => {
    const account = accounts.get(`${entry.role} ${entry.email.toLowerCase()}`);
    return {
      ...entry,
      joined: account ? { full_name: account.full_name, phone: account.phone } : null,
    };
  });
}

/** The admin keeps the restaurant's staff: who may join as admin or rider, and who has. */
export function StaffScreen() {
  const navigation = useNavigation();
  const { profile } = useAuth();
  // The admin's own entry: removing it would take away the staff access this screen runs on.
  const ownEmail = profile?.email.toLowerCase();
  // Null means no list has been read yet, which is not the same as an empty list: null shows the
  // loading view, an empty one shows "Staff list (0)".
  const [members, setMembers] = useState<Member[] | null>(null);
  // While set, it is shown in place of the list, even if an earlier list is still held; the next
  // successful read clears it.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<StaffRole>('delivery');
  const [adding, setAdding] = useState(false);

  // Both outcomes are handled here, so the returned promise does not reject on a failed read and
  // callers may await it without a catch. The empty dependency list keeps its identity the same
  // across renders.
  const show = useCallback((read: Promise<Member[]>) => {
    return read.then(
      (list) => {
        setMembers(list);
        setLoadError(null);
      },
      (error: unknown) => setLoadError(errorText(error, 'Failed to load the staff list')),
    );
  }, []);
  const load = useCallback(() => show(readStaff()), [show]);

  // Because `show` keeps its identity, this reads the list on mount and not again on each render.
  useEffect(() => {
    void show(readStaff());
  }, [show]);

  const close = () => {
    // With no screen to go back to, for instance when this one is the first in the history, the
    // stack is replaced by `Main` so that Done still leads somewhere.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
  };

  const handleAdd = async () => {
    const address = email.trim().toLowerCase();
    if (!EMAIL.test(address)) {
      showAlert('Error', 'Please enter a valid email address, such as name@example.com.');
      return;
    }
    setAdding(true);
    const { error } = await BackendClient.from('staff_allowlist').insert({ email: address, role });
    // Cleared before the error is looked at, so a refused insert also ends the busy state.
    setAdding(false);
    // 23505 is the PostgreSQL code for a broken unique rule, here an email already listed. On any
    // error the typed address stays in the field to be corrected.
    if (error) {
      showAlert(
        'Error',
        error.code === '23505'
          ? 'This email is already on the staff list.'
          : errorText(error, 'Failed to add the email'),
      );
      return;
    }
    setEmail('');
    showToast('success', 'Added', `${address} may now join as ${roleLabel(role)}.`);
    // Read again instead of appended: the new email may belong to an existing account, and only
    // the profiles tell whether it shows as joined.
    await load();
  };

  const remove = async (member: Member) => {
    // Filters on the email exactly as it was read. The `select` makes the delete return the rows
    // it removed, which the next check counts.
    const { data, error } = await BackendClient.from('staff_allowlist')
      .delete()
      .eq('email', member.email)
      .select('email');
    // A delete that matches no row is not an error to the database, so zero returned rows are
    // reported as a failure too.
    if (error || data.length === 0) {
      showAlert('Error', errorText(error, 'Failed to remove the email'));
    } else {
      showToast('success', 'Removed', `${member.email} no longer has staff access.`);
    }
    // Runs after a failure as well, so an entry that someone else already removed leaves the list.
    await load();
  };

  // Nothing is deleted until the alert's Remove button is pressed. The sentence depends on whether
  // there is an account that would lose access.
  const confirmRemove = (member: Member) =>
    showAlert(
      `Remove ${member.email}?`,
      member.joined
        ? 'They lose staff access at once; their account stays as a customer account.'
        : 'They will no longer be able to join as staff.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: () => void remove(member) },
      ],
    );

  // The form stays in place whatever the list is doing. Below it comes the loading view, the error
  // with a retry, or the list. The held list is not cleared before a new read, so after adding or
  // removing the old rows stay until the new ones arrive.
  return (
    <Screen
      header={
        <ScreenHeader title="Staff">
          <Button label="Done" variant="text" size="compact" onPress={close} />
        </ScreenHeader>
      }
      keyboard
      keyboardShouldPersistTaps="handled"
      contentStyle={styles.content}
    >
      <View style={styles.card}>
        <Text preset="title" weight="bold" color="text" accessibilityRole="header">
          Add staff
        </Text>
        <Text preset="small" color="textSecondary">
          The person then signs up with this email, as any account type: the list gives the role.
        </Text>
        <FormTextInput
          placeholder="Email address"
          accessibilityLabel="Staff email address"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <View style={styles.roles} role="radiogroup" accessibilityLabel="Role">
          {(Object.keys(ROLE_LABELS) as StaffRole[]).map((option) => (
            <Chip
              key={option}
              label={ROLE_LABELS[option]}
              role="radio"
              selected={role === option}
              onPress={() => setRole(option)}
            />
          ))}
        </View>
        <Button label="Add to staff" busy={adding} onPress={handleAdd} />
      </View>

      {members === null && !loadError ? (
        <LoadingView />
      ) : loadError ? (
        <View style={styles.card}>
          <Text preset="small" color="textSecondary">
            {loadError}
          </Text>
          <Button label="Try again" variant="outline" onPress={() => void load()} />
        </View>
      ) : (
        <View style={styles.card}>
          <Text preset="title" weight="bold" color="text" accessibilityRole="header">
            {`Staff list (${members?.length ?? 0})`}
          </Text>
          {members?.map((member) => (
            <MemberRow
              key={member.email}
              member={member}
              own={member.email.toLowerCase() === ownEmail}
              onRemove={() => confirmRemove(member)}
            />
          ))}
        </View>
      )}
    </Screen>
  );
}

/**
 * One entry: who joined under it (name, email, a phone to call), its role and whether they joined;
 * the admin's own entry offers no removal.
 */
function MemberRow({
  member,
  own,
  onRemove,
}: {
  member: Member;
  /**
   * Puts "This is you" where the Remove button would be.
   */
  own: boolean;
  onRemove: () => void;
}) {
  // Without an account, or with an empty name, the email becomes the row's title and is not
  // repeated below it. An empty phone gives no call link.
  const name = member.joined?.full_name;
  const phone = member.joined?.phone;
  // The row is labelled but not made one accessible element, so the call link and the button
  // inside can still be reached separately.
  return (
    <View style={styles.member} accessible={false} accessibilityLabel={member.email}>
      <View style={styles.memberText}>
        <Text preset="body" weight="semibold" color="text">
          {name || member.email}
        </Text>
        {name ? (
          <Text preset="small" color="textBody">
            {member.email}
          </Text>
        ) : null}
        {phone ? (
          <ContactLink text={phone} url={phoneLink(phone)} accessibilityLabel={`Call ${phone}`} />
        ) : null}
        <Text preset="small" color="textSecondary">
          {`${roleLabel(member.role)} · ${member.joined ? 'Joined' : 'Not joined yet'}`}
        </Text>
      </View>
      {own ? (
        <Text preset="small" weight="semibold" color="textSecondary">
          This is you
        </Text>
      ) : (
        <Button
          label="Remove"
          variant="dangerOutline"
          size="small"
          accessibilityLabel={`Remove ${member.email}`}
          onPress={onRemove}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg },
  card: {
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    gap: spacing.md,
  },
  roles: { flexDirection: 'row', gap: spacing.sm },
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  memberText: { flex: 1, gap: spacing.xs },
});
