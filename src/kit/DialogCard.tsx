// The look shared by the app's dialogs: an icon and a title, content that scrolls inside the card
// when it is long (so the buttons stay on screen), and a row of actions at the end.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { DecorativeIcon } from './accessibility';
import { appTheme } from './appTheme';
import type { IconName } from './icons/iconNames';
import { Surface } from './Surface';
import { Text } from './Text';
import { balancedLineProps, balancedLines } from './typography';

export interface DialogCardProps {
  icon: IconName;
  iconTestID?: string;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}

export function DialogCard({ icon, iconTestID, title, children, actions }: DialogCardProps) {
  const { colors } = appTheme;
  return (
    <Surface style={styles.card} elevation={3}>
      {/* The title scrolls with the content, so however long it is the buttons stay in the card. */}
      <ScrollView style={styles.content} contentContainerStyle={styles.lines}>
        <View style={styles.title}>
          <DecorativeIcon name={icon} size={24} color={colors.primary} testID={iconTestID} />
          <Text
            variant="headlineSmall"
            style={styles.titleText}
            accessibilityRole="header"
            {...balancedLineProps}
          >
            {title}
          </Text>
        </View>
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
    alignSelf: 'stretch',
    paddingBottom: 16,
  },
  titleText: { marginLeft: 8, flexShrink: 1, ...balancedLines },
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
