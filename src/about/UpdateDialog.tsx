// The card of the update offer; the overlay host puts it in a modal with a backdrop that closes it.
// The one icon set, not the whole package: Metro would bundle every set's glyph map.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import type { OverlayRequest } from '../platform/ports';

export const UPDATE_ICON_BLUE = '#2196F3';

export interface UpdateDialogProps {
  request: Extract<OverlayRequest, { kind: 'update' }>;
  onClose: () => void;
}

export function UpdateDialog({ request, onClose }: UpdateDialogProps) {
  return (
    <Surface style={styles.card} elevation={3} accessibilityRole="alert">
      <View style={styles.title}>
        <MaterialCommunityIcons
          name="update"
          size={24}
          color={UPDATE_ICON_BLUE}
          testID="update-dialog-icon"
        />
        <Text variant="headlineSmall" style={styles.titleText}>
          发现新版本
        </Text>
      </View>
      {/* A long description scrolls inside the card instead of pushing the buttons off screen. */}
      <ScrollView style={styles.content} contentContainerStyle={styles.lines}>
        <Text variant="bodyMedium">{`当前版本: ${request.currentVersion}`}</Text>
        <Text variant="bodyMedium">{`最新版本: ${request.latestVersion}`}</Text>
        <View style={styles.gap} />
        <Text variant="bodyMedium">更新内容:</Text>
        <Text variant="bodyMedium">{String(request.description)}</Text>
      </ScrollView>
      <View style={styles.actions}>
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
  lines: { alignItems: 'flex-start' },
  gap: { height: 10 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 24,
    gap: 8,
  },
});
