// The card of the update offer; the overlay host puts it in a modal with a backdrop that closes it.
import { StyleSheet, View } from 'react-native';
import { DialogCard } from '../kit/DialogCard';
import { Button } from '../kit/Button';
import { Text } from '../kit/Text';
import type { OverlayProps } from '../core/overlays';
import { strings } from '../core/strings';
import { TEXT_LIMITS, clipText } from '../core/clipText';

/**
 * Takes the values to show from the request and keeps no state of its own. The description goes
 * through String, so null becomes the text "null", and is then clipped to the passage limit.
 */
export function UpdateDialog({ request, onClose }: OverlayProps<'update'>) {
  return (
    <DialogCard
      icon="update"
      iconTestID="update-dialog-icon"
      title={strings.update.title}
      actions={
        <>
          <Button mode="text" onPress={onClose}>
            {strings.update.later}
          </Button>
          <Button
            mode="contained"
            onPress={() => {
              // Closing comes first, so the close has already been asked for when the update
              // callback runs, even if that callback throws.
              onClose();
              request.onUpdate();
            }}
          >
            {strings.update.now}
          </Button>
        </>
      }
    >
      <Text variant="bodyMedium">{strings.update.current(request.currentVersion)}</Text>
      <Text variant="bodyMedium">{strings.update.latest(request.latestVersion)}</Text>
      <View style={styles.gap} />
      <Text variant="bodyMedium">{strings.update.contents}</Text>
      <Text variant="bodyMedium">{clipText(String(request.description), TEXT_LIMITS.passage)}</Text>
    </DialogCard>
  );
}

/**
 * Sets the two version lines apart from the notes below them.
 */
const styles = StyleSheet.create({
  gap: { height: 10 },
});
