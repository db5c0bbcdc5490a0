// The look shared by the app's dialogs: an icon and a title, content that scrolls inside the card
// when it is long (so the buttons stay on screen), and a row of actions at the end.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { DecorativeIcon, headingLevel } from './accessibility';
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
  // Material's least width, unless the window is narrower (a zoomed browser).
  const narrow = useWindowDimensions().width < MIN_WIDTH + 32;
  return (
    <Surface style={[styles.card, narrow && styles.narrowCard]} elevation={3}>
      {/* The title scrolls with the content, so however long it is the buttons stay in the card. */}
      <ScrollView
        style={[styles.content, narrow && styles.narrowSides]}
        contentContainerStyle={styles.lines}
      >
        <View style={styles.title}>
          <DecorativeIcon name={icon} size={24} color={colors.primary} testID={iconTestID} />
          <Text
            variant="headlineSmall"
            style={styles.titleText}
            accessibilityRole="header"
            {...headingLevel(2)}
            {...balancedLineProps}
          >
            {title}
          </Text>
        </View>
        {children}
      </ScrollView>
      <View style={[styles.actions, narrow && styles.narrowSides]}>{actions}</View>
    </Surface>
  );
}

const MIN_WIDTH = 280;

const styles = StyleSheet.create({
  card: {
    borderRadius: 28,
    paddingTop: 24,
    paddingBottom: 24,
    minWidth: MIN_WIDTH,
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
  narrowCard: { minWidth: 0, paddingTop: 16, paddingBottom: 16 },
  narrowSides: { paddingHorizontal: 16 },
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
