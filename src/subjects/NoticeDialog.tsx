// The card of the publishers' notice; the overlay host puts it in a modal that a tap outside keeps open.
import { DialogCard } from '../kit/DialogCard';
import { Button } from '../kit/Button';
import { Text } from '../kit/Text';
import type { OverlayProps } from '../core/overlays';
import { strings } from '../core/strings';
import { TEXT_LIMITS, clipText } from '../core/clipText';
import { prettyLines } from '../kit/typography';

export function NoticeDialog({ request, onClose }: OverlayProps<'notice'>) {
  return (
    <DialogCard
      icon="bell"
      iconTestID="notice-icon"
      title={clipText(request.title, TEXT_LIMITS.title)}
      actions={
        <Button mode="contained" onPress={onClose}>
          {strings.notice.close}
        </Button>
      }
    >
      <Text variant="bodyMedium" style={prettyLines}>
        {clipText(request.notice, TEXT_LIMITS.passage)}
      </Text>
    </DialogCard>
  );
}
