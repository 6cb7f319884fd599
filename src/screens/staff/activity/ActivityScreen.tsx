/*
 * Shows the activity log under two rows of radio chips, one for the kind of change and one for the
 * person. The filters live in state, and a press on a chip both stores the new pair and passes it
 * to show, which reads the log through fetchActivityLog. The result comes back as log and a
 * failure as problem, and these two decide what is drawn. Without a log it is either the loading
 * view or the problem with a retry; with one, a problem appears above the entries already there.
 * The person chips come from the log's own people, so they exist only once a read has succeeded.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fetchActivityLog, type ActivityKind } from '../../../backend/activityLog';
import { BackendClient } from '../../../backend/client';
import { Button } from '../../../ui/Button';
import { Chip } from '../../../ui/Chip';
import { EmptyState } from '../../../ui/EmptyState';
import { LoadingView } from '../../../ui/LoadingView';
import { Screen } from '../../../ui/Screen';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import { useLatestRead } from '../useLatestRead';
import { activitySentence } from './activityText';

/**
 * A null kind stands for no filter on the kind, so "All" is an ordinary option here and needs no
 * branch of its own. The labels double as React keys below and must stay distinct.
 */
const KINDS: { kind: ActivityKind | null; label: string }[] = [
  { kind: null, label: 'All' },
  { kind: 'menu', label: 'Menu' },
  { kind: 'restaurant', label: 'Open / closed' },
  { kind: 'staff', label: 'Staff' },
  { kind: 'order', label: 'Orders' },
  { kind: 'settings', label: 'Settings' },
];

/**
 * The two filters apply together, and null in either leaves that one open. Both null asks for the
 * whole log.
 */
type Filters = { kind: ActivityKind | null; personId: string | null };

/**
 * Defined outside the component, so the hook receives the same function on every render rather
 * than a new one each time.
 */
const readActivity = (filters: Filters) => fetchActivityLog(BackendClient, filters);

/** Who changed what, newest first: the menu, opening hours, staff, orders and settings. */
export function ActivityScreen() {
  const navigation = useNavigation();
  const [filters, setFilters] = useState<Filters>({ kind: null, personId: null });
  const { answer: log, problem, show } = useLatestRead(readActivity, 'Failed to load the activity');

  // The first read uses the same two nulls the filters state starts with, so the chips shown as
  // selected match the entries that arrive.
  useEffect(() => {
    void show({ kind: null, personId: null });
  }, [show]);

  // Takes the complete next pair, because the filters variable keeps its old value until the next
  // render. With "Menu" selected, pressing a person passes kind "menu" and that person's id
  // together; reading from state here would ask for the previous choice.
  const choose = (next: Filters) => {
    setFilters(next);
    void show(next);
  };

  // With nothing to go back to, goBack would have no effect, so the stack is replaced by "Main"
  // alone and "Done" still leads somewhere.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
  };

  const header = (
    <ScreenHeader title="Activity">
      <Button label="Done" variant="text" size="compact" onPress={close} />
    </ScreenHeader>
  );

  // Only the time before the first log ends here. The retry repeats the current filters, and the
  // header with "Done" stays in both cases, so the screen can be left while it loads or after it
  // failed.
  if (!log) {
    return problem ? (
      <Screen header={header} contentStyle={styles.content}>
        <Text preset="body" color="dangerText">
          {problem}
        </Text>
        <Button label="Try again" variant="outline" onPress={() => void show(filters)} />
      </Screen>
    ) : (
      <Screen header={header} content="free">
        <LoadingView />
      </Screen>
    );
  }

  return (
    <Screen header={header} contentStyle={styles.content}>
      <View style={styles.chips} role="radiogroup" accessibilityLabel="Kind">
        {KINDS.map((option) => (
          <Chip
            key={option.label}
            label={option.label}
            role="radio"
            selected={filters.kind === option.kind}
            onPress={() => choose({ ...filters, kind: option.kind })}
          />
        ))}
      </View>
      <View style={styles.chips} role="radiogroup" accessibilityLabel="Person">
        <Chip
          label="Everyone"
          role="radio"
          selected={filters.personId === null}
          onPress={() => choose({ ...filters, personId: null })}
        />
        {log.people.map((person) => (
          <Chip
            key={person.id}
            label={person.name}
            role="radio"
            selected={filters.personId === person.id}
            onPress={() => choose({ ...filters, personId: person.id })}
          />
        ))}
      </View>
      {problem ? (
        <Text preset="small" color="dangerText">
          {problem}
        </Text>
      ) : null}
      {log.entries.length === 0 ? (
        <EmptyState
          glyph="document-text-outline"
          title="No activity"
          message="Nothing recorded matches these filters."
          style={styles.empty}
        />
      ) : (
        <View style={styles.list}>
          {log.entries.map((entry) => {
            const sentence = activitySentence(entry);
            // An entry without an actor's name is credited to the restaurant's tools. Only null or
            // undefined takes this fallback, and the same words go into the accessibility label.
            const who = entry.actor_name ?? "The restaurant's tools";
            return (
              <View
                key={entry.id}
                style={styles.entry}
                accessible
                accessibilityLabel={`${sentence}. ${who}, ${entry.time}`}
              >
                <Text preset="small" weight="semibold" color="text">
                  {sentence}
                </Text>
                <Text preset="caption" color="textSecondary">
                  {`${who} · ${entry.time}`}
                </Text>
              </View>
            );
          })}
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  empty: { paddingVertical: spacing.xxl },
  list: {
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  entry: {
    gap: spacing.xxs,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
});
