// The card of the update offer; the overlay host puts it in a modal with a backdrop that closes it.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { DialogCard } from '../app/DialogCard';
import type { OverlayRequest } from '../platform/ports';

export { DIALOG_ICON_BLUE as UPDATE_ICON_BLUE } from '../app/DialogCard';

export interface UpdateDialogProps {
  request: Extract<OverlayRequest, { kind: 'update' }>;
  onClose: () => void;
}

export function UpdateDialog({ request, onClose }: UpdateDialogProps) {
  return (
    <DialogCard
      icon="update"
      iconTestID="update-dialog-icon"
      title="发现新版本"
      actions={
        <>
          <Button mode="text" onPress={onClose}>
            暂不更新
          </Button>
          <Button
            mode="contained"
            onPress={() => {
              onClose();
              request.onUpdate();
            }}
          >
            立即更新
          </Button>
        </>
      }
    >
      <Text variant="bodyMedium">{`当前版本: ${request.currentVersion}`}</Text>
      <Text variant="bodyMedium">{`最新版本: ${request.latestVersion}`}</Text>
      <View style={styles.gap} />
      <Text variant="bodyMedium">更新内容:</Text>
      <Text variant="bodyMedium">{String(request.description)}</Text>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  gap: { height: 10 },
});
