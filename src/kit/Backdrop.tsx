// The dimmed area behind a dialog or sheet.
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { hiddenFromAssistiveTechnology } from './accessibility';
import { appTheme } from './appTheme';

/**
 * The dimmed area around an overlay: a tap target only, never a focus stop or a thing to read. On
 * the web a pressable would be focusable (and the modal's focus trap would land on it), so there
 * it is a plain view that takes the click.
 */
export function Backdrop({ kind, onPress }: { kind: string; onPress: (() => void) | undefined }) {
  const style = [StyleSheet.absoluteFill, { backgroundColor: appTheme.colors.backdrop }];
  const testID = `overlay-backdrop-${kind}`;
  if (Platform.OS === 'web') {
    const webProps = { onClick: onPress, ...hiddenFromAssistiveTechnology };
    return <View testID={testID} style={style} {...webProps} />;
  }
  return (
    <Pressable
      testID={testID}
      style={style}
      onPress={onPress}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}
