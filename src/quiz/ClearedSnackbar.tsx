// The snackbar under the fresh batch after a clear: what happened, and "撤销" while the offer lasts.
// It lies in the screen's own column rather than over it, so it never hides a control of the quiz.
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MIN_TOUCH_TARGET, announce, moveFocusTo } from '../kit/accessibility';
import { appTheme } from '../kit/appTheme';
import { Button } from '../kit/Button';
import { Text } from '../kit/Text';
import { strings } from '../core/strings';
import { UNDO_CLEAR_MS } from './UndoClearOffer';

export interface ClearedSnackbarProps {
  onUndo: () => void;
  /** Focus or a pointer on the snackbar: its time stops until `onRelease`. */
  onHold: () => void;
  onRelease: () => void;
  /** The longer time the system asks for, for those who need more time to act. */
  onLengthen: (ms: number) => void;
}

export function ClearedSnackbar({ onUndo, onHold, onRelease, onLengthen }: ClearedSnackbarProps) {
  const { colors } = appTheme;
  const { bottom } = useSafeAreaInsets();
  const undo = useRef<View>(null);
  /**
   * Focus goes to "撤销" as the bar appears, so a keyboard user can take the clear back at once.
   * That focus is the app's, not the person's: it does not stop the offer's time.
   */
  const focusedByApp = useRef(false);
  useEffect(() => {
    focusedByApp.current = true;
    moveFocusTo(undo.current);
    focusedByApp.current = false;
  }, []);
  useEffect(() => {
    announce(strings.cleared.message);
    if (Platform.OS !== 'android') return;
    let live = true;
    void AccessibilityInfo.getRecommendedTimeoutMillis(UNDO_CLEAR_MS)
      .then((ms) => {
        if (live) onLengthen(ms);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
    // Once per snackbar: the quiz hands the same operation for its whole visit.
  }, [onLengthen]);
  return (
    <View
      testID="cleared-snackbar"
      style={[styles.bar, { backgroundColor: colors.inverseSurface, marginBottom: 8 + bottom }]}
      onPointerEnter={onHold}
      onPointerLeave={onRelease}
    >
      <Text variant="bodyMedium" style={[styles.message, { color: colors.inverseOnSurface }]}>
        {strings.cleared.message}
      </Text>
      <Button
        ref={undo}
        testID="cleared-undo"
        mode="text"
        textColor={colors.inversePrimary}
        onPress={onUndo}
        onFocus={() => {
          if (!focusedByApp.current) onHold();
        }}
        onBlur={onRelease}
        style={styles.action}
      >
        {strings.cleared.undo}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 8,
    paddingLeft: 16,
    paddingRight: 4,
    borderRadius: 4,
    minHeight: MIN_TOUCH_TARGET,
  },
  message: { flexShrink: 1, paddingVertical: 14 },
  action: { minWidth: MIN_TOUCH_TARGET },
});
