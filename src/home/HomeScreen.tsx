// The home screen: the selected tab above the bottom navigation bar.
import { Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AboutTab } from '../about/AboutTab';
import type { Subject } from '../feeds/records';
import { HistoryTab } from '../history/HistoryTab';
import { SubjectListTab } from '../subjects/SubjectListTab';
import { usePorts } from '../ui/PortsContext';
import { strings } from '../ui/strings';
import { useStateObject } from '../ui/useStateObject';
import { HomeState, type Tab } from './HomeState';
import { TabBar, type TabItem } from './TabBar';

const TABS: readonly TabItem<Tab>[] = [
  { key: 'subjects', label: strings.tabs.home, icon: 'home' },
  { key: 'history', label: strings.tabs.history, icon: 'history' },
  { key: 'about', label: strings.tabs.about, icon: 'information' },
];

const TAB_PANEL_ID = 'home-tab-panel';

/** On the web the page is the tab panel that the selected tab controls, named as the tab is. */
function tabPanelProps(selected: Tab) {
  if (Platform.OS !== 'web') return {};
  const label = TABS.find((tab) => tab.key === selected)?.label;
  return { nativeID: TAB_PANEL_ID, role: 'tabpanel', 'aria-label': label } as const;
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
      <View style={styles.body} {...tabPanelProps(state.selectedTab)}>
        {/* Keyed by tab: leaving a tab discards its state, re-tapping keeps it. */}
        <SelectedTab key={state.selectedTab} state={state} onOpenSubject={onOpenSubject} />
      </View>
      <View role="navigation">
        <TabBar
          testID="tab-bar"
          items={TABS}
          selected={state.selectedTab}
          onSelect={(tab) => state.selectTab(tab)}
          activeColor={colors.primary}
          panelId={TAB_PANEL_ID}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
