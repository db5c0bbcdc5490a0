// The card of the update offer; the overlay host puts it in a modal with a backdrop that closes it.
import { StyleSheet, View } from 'react-native';
import { DialogCard } from '../ui/DialogCard';
import { Button } from '../ui/kit/Button';
import { Text } from '../ui/kit/Text';
import type { OverlayProps } from '../ui/overlays';
import { strings } from '../ui/strings';
import { TEXT_LIMITS, clipText } from '../ui/clipText';

/**
 * Closing is left to the owner through onClose; the card keeps no state. The notes pass through
 * String() because they can be null, and are then clipped to the passage limit before they are
 * shown.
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
              // The offer is closed before the update starts, and the tests pin this order. The
              // request is still at hand after onClose, since this handler holds the props of its
              // own render.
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

const styles = StyleSheet.create({
  gap: { height: 10 },
});
