import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KeyboardAvoidingArea } from '../../ui/KeyboardAvoidingArea';
import { contentColumn } from '../../ui/layout';
import { spacing } from '../../ui/theme';
import { authStyles } from './authParts';

type Props = { title: string; message?: string; children?: ReactNode };

/** The frame of the pages email links open: a heading, what happened, and the way on. */
export function LandingLayout({ title, message, children }: Props) {
  return (
    <SafeAreaView style={authStyles.safeArea}>
      <KeyboardAvoidingArea style={authStyles.container}>
        <View style={[styles.content, contentColumn]}>
          <Text style={authStyles.title} accessibilityRole="header">
            {title}
          </Text>
          {message ? <Text style={authStyles.subtitle}>{message}</Text> : null}
          {children}
        </View>
      </KeyboardAvoidingArea>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', padding: spacing.xl },
});
