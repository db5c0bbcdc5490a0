// The card of the publishers' notice; the overlay host puts it in a modal that a tap outside keeps open.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import type { OverlayRequest } from '../platform/ports';

export const NOTICE_ICON_BLUE = '#2196F3';

export interface NoticeDialogProps {
  request: Extract<OverlayRequest, { kind: 'notice' }>;
  onClose: () => void;
}

export function NoticeDialog({ request, onClose }: NoticeDialogProps) {
  return (
    <Surface style={styles.card} elevation={3} accessibilityRole="alert">
      <View style={styles.title}>
        <MaterialCommunityIcons
          name="bell"
          size={24}
          color={NOTICE_ICON_BLUE}
          testID="notice-icon"
        />
        <Text variant="headlineSmall" style={styles.titleText}>
          {request.title}
        </Text>
      </View>
      {/* A long notice scrolls inside the card and keeps the button on screen. */}
      <ScrollView style={styles.content}>
        <Text variant="bodyMedium">{request.notice}</Text>
      </ScrollView>
      <View style={styles.actions}>
        <Button mode="contained" onPress={onClose}>
          知道了
        </Button>
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 28,
    paddingTop: 24,
    paddingBottom: 24,
    minWidth: 280,
    maxWidth: 560,
    maxHeight: '100%',
    alignSelf: 'center',
  },
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  titleText: { marginLeft: 8, flexShrink: 1 },
  content: { flexGrow: 0, flexShrink: 1, paddingHorizontal: 24 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 24,
    paddingTop: 24,
  },
});
