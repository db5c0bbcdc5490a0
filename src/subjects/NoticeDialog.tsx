// The card of the publishers' notice; the overlay host puts it in a modal that a tap outside keeps open.
import { DialogCard } from '../ui/DialogCard';
import { Button } from '../ui/kit/Button';
import { Text } from '../ui/kit/Text';
import type { OverlayProps } from '../ui/overlays';
import { strings } from '../ui/strings';
import { TEXT_LIMITS, clipText } from '../ui/clipText';
import { prettyLines } from '../ui/typography';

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
