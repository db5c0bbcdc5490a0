// The circular progress spinner, named for screen readers (Android reads its role from the prop,
// the web from the element React Native Web draws).
import type { Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { focusableByScript } from './accessibility';

import { appTheme } from './appTheme';

export interface SpinnerProps {
  /** What is loading, as a screen reader says it. */
  accessibilityLabel: string;
  /** 'large' is 48 dp across, 'small' 24. */
  size?: 'small' | 'large';
  color?: string;
  testID?: string;
  /** For a spinner that stands in for the control that started the wait, and takes its focus. */
  ref?: Ref<View>;
  /** The style of the view around the indicator. */
  style?: StyleProp<ViewStyle>;
}

const SIZES = { small: 24, large: 48 } as const;

export function Spinner({
  accessibilityLabel,
  size = 'large',
  color,
  testID,
  ref,
  style,
}: SpinnerProps) {
  return (
    <ActivityIndicator
      ref={ref}
      style={style}
      {...(ref ? focusableByScript : {})}
      size={SIZES[size]}
      color={color ?? appTheme.colors.primary}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

/** A spinner in the middle of the space it is given: what a page shows while its content loads. */
export function CentredSpinner(props: SpinnerProps) {
  // On Android the indicator's own view centres it (the ref and the role are on the native bar
  // inside); on the web that view is the progress bar, which the ref focuses, so it keeps its size.
  if (Platform.OS !== 'web') {
    return <Spinner color={appTheme.colors.onPrimaryContainer} {...props} style={styles.centred} />;
  }
  return (
    <View style={styles.centred}>
      <Spinner color={appTheme.colors.onPrimaryContainer} {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
