// The home screen: the selected tab above the bottom navigation bar.
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple, useTheme } from 'react-native-paper';

import { AboutTab } from '../about/AboutTab';
import type { Subject } from '../feeds/records';
import { HistoryTab } from '../history/HistoryTab';
import { SubjectListTab } from '../subjects/SubjectListTab';
import type { IconName } from '../ui/icons/iconNames';
import { usePorts } from '../ui/PortsContext';
import { strings } from '../ui/strings';
import { useStateObject } from '../ui/useStateObject';
import { HomeState, type Tab } from './HomeState';

// Each tab is named once: the bar draws its label twice (for the cross-fade), which a screen
// reader would otherwise read as "首页 首页".
const ROUTES: { key: Tab; title: string; focusedIcon: IconName; accessibilityLabel: string }[] = [
  {
    key: 'subjects',
    title: strings.tabs.home,
    focusedIcon: 'home',
    accessibilityLabel: strings.tabs.home,
  },
  {
    key: 'history',
    title: strings.tabs.history,
    focusedIcon: 'history',
    accessibilityLabel: strings.tabs.history,
  },
  {
    key: 'about',
    title: strings.tabs.about,
    focusedIcon: 'information',
    accessibilityLabel: strings.tabs.about,
  },
];

type TabTouchableProps = ComponentProps<typeof TouchableRipple> & { key: string };

/**
 * A tab of the bar. On the web it says whether it is selected (React Native Web does not read
 * accessibilityState) and takes Space as well as Enter, as a tab should.
 */
function TabTouchable({ key, ...props }: TabTouchableProps) {
  if (Platform.OS !== 'web') return <TouchableRipple key={key} {...props} />;
  const selected = props.accessibilityState?.selected === true;
  const webProps = {
    'aria-selected': selected,
    onKeyDown: (event: { nativeEvent: { key: string }; preventDefault(): void }) => {
      if (event.nativeEvent.key === ' ') {
        event.preventDefault();
        props.onPress?.(event as never);
      }
    },
  };
  return <TouchableRipple key={key} {...props} {...webProps} />;
}

function SelectedTab({
  state,
  onOpenSubject,
}: {
  state: HomeState;
  onOpenSubject: (subject: Subject) => void;
}) {
  const { content, version } = state;
  switch (state.selectedTab) {
    case 'subjects':
      return (
        <SubjectListTab
          subjects={content.subjects}
          lastUpdateTime={content.lastUpdateTime}
          backgroundImageUrl={content.backgroundImageUrl}
          onRefresh={() => void state.reload()}
          isLoading={content.isLoading}
          onOpenSubject={onOpenSubject}
        />
      );
    case 'history':
      return <HistoryTab backgroundImageUrl={content.backgroundImageUrl} />;
    case 'about':
      return (
        <AboutTab
          currentVersion={version.currentVersion}
          latestVersion={version.latestVersion}
          currentVersionCode={version.currentVersionCode}
          latestVersionCode={version.latestVersionCode}
          onCheckUpdate={() => void state.checkVersion()}
          backgroundImageUrl={content.backgroundImageUrl}
        />
      );
  }
}

export interface HomeScreenProps {
  /** Opens the quiz screen for the subject, without waiting for it to close. */
  onOpenSubject: (subject: Subject) => void;
}

export function HomeScreen({ onOpenSubject }: HomeScreenProps) {
  const ports = usePorts();
  const state = useStateObject(() => new HomeState(ports));
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={styles.body}>
        {/* Keyed by tab: leaving a tab discards its state, re-tapping keeps it. */}
        <SelectedTab key={state.selectedTab} state={state} onOpenSubject={onOpenSubject} />
      </View>
      <View role="navigation">
        <BottomNavigation.Bar
          testID="tab-bar"
          navigationState={{
            index: ROUTES.findIndex((route) => route.key === state.selectedTab),
            routes: ROUTES,
          }}
          onTabPress={({ route }) => state.selectTab(route.key as Tab)}
          activeColor={colors.primary}
          renderTouchable={TabTouchable}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
