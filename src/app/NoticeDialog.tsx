// The card of the publishers' notice; the overlay host puts it in a modal that a tap outside keeps open.
import { Button, Text } from 'react-native-paper';

import type { OverlayRequest } from '../platform/ports';
import { DialogCard } from './DialogCard';

export { DIALOG_ICON_BLUE as NOTICE_ICON_BLUE } from './DialogCard';

export interface NoticeDialogProps {
  request: Extract<OverlayRequest, { kind: 'notice' }>;
  onClose: () => void;
}

export function NoticeDialog({ request, onClose }: NoticeDialogProps) {
  return (
    <DialogCard
      icon="bell"
      iconTestID="notice-icon"
      title={request.title}
      actions={
        <Button mode="contained" onPress={onClose}>
          知道了
        </Button>
      }
    >
      <Text variant="bodyMedium">{request.notice}</Text>
    </DialogCard>
  );
}
