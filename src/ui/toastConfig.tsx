import { StyleSheet } from 'react-native';
import { BaseToast, type BaseToastProps, type ToastConfig } from 'react-native-toast-message';

import { colors, spacing, type } from './theme';

// The library's own toast draws its message in light grey at 10 px, which fails contrast on white;
// ours keeps its layout and draws both lines in the app's text colours at a readable size.
function themedToast(edge: string) {
  function ThemedToast(props: BaseToastProps & { props?: { prominent?: boolean } }) {
    const prominent = props.props?.prominent === true;
    return (
      <BaseToast
        {...props}
        style={[styles.toast, { borderLeftColor: edge }]}
        contentContainerStyle={styles.content}
        text1Style={styles.title}
        text2Style={prominent ? styles.prominentMessage : styles.message}
        text2NumberOfLines={3}
      />
    );
  }
  return ThemedToast;
}

export const toastConfig: ToastConfig = {
  success: themedToast(colors.success),
  error: themedToast(colors.danger),
};

const styles = StyleSheet.create({
  // 'auto', not undefined: the library's fixed height of 60 would stay and the lines spill out.
  toast: { height: 'auto', minHeight: 60, backgroundColor: colors.surface },
  content: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  // Lines keep their height: the toast grows with them instead of squeezing the title away.
  title: { fontSize: type.body, fontWeight: 'bold', color: colors.text, flexShrink: 0 },
  message: { fontSize: type.body, color: colors.textBody, flexShrink: 0 },
  prominentMessage: {
    fontSize: type.title,
    lineHeight: 26,
    fontWeight: 'bold',
    color: colors.text,
    flexShrink: 0,
  },
});
