import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { allEdges, Screen } from '../../ui/Screen';
import { spacing } from '../../ui/theme';
import { FormHeading } from './authParts';

type Props = { title: string; message: string; children?: ReactNode };

/** The frame of the auth pages: a heading, what happened or what to do, and the way on. */
export function LandingLayout({ title, message, children }: Props) {
  return (
    <Screen
      edges={allEdges}
      keyboard
      keyboardShouldPersistTaps="handled"
      contentStyle={styles.content}
    >
      <FormHeading title={title} subtitle={message} />
      {children}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
});
