// The look shared by the app's dialogs: an icon and a title, content that scrolls inside the card
// when it is long (so the buttons stay on screen), and a row of actions at the end.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { Icon } from './icons/Icon';
import type { IconName } from './icons/iconNames';
import { palette } from './palette';

export interface DialogCardProps {
  icon: IconName;
  iconTestID?: string;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}

export function DialogCard({ icon, iconTestID, title, children, actions }: DialogCardProps) {
  return (
    <Surface style={styles.card} elevation={3} accessibilityRole="alert">
      <View style={styles.title}>
        <Icon name={icon} size={24} color={palette.accent} testID={iconTestID} />
        <Text variant="headlineSmall" style={styles.titleText}>
          {title}
        </Text>
      </View>
      <ScrollView style={styles.content} contentContainerStyle={styles.lines}>
        {children}
      </ScrollView>
      <View style={styles.actions}>{actions}</View>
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
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 24,
    gap: 8,
  },
});
