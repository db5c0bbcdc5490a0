// The home screen: the selected tab page above the bottom navigation bar.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, useTheme } from 'react-native-paper';

import { AboutPage } from '../about/AboutPage';
import type { Subject } from '../feeds/records';
import { AnsweredQuestionsPage } from '../history/AnsweredQuestionsPage';
import { StartPage } from '../subjects/StartPage';
import type { IconName } from '../ui/icons/iconNames';
import { type TabPage, _MainPageState } from './MainPageState';
import type { RootStackParamList } from './navigation';
import { usePorts } from './PortsContext';
import { useStateObject } from './useStateObject';

export const SELECTED_TAB_BLUE = '#2196F3';

const TABS: { key: string; title: string; focusedIcon: IconName }[] = [
  { key: 'home', title: '首页', focusedIcon: 'home' },
  { key: 'history', title: '我做过的题', focusedIcon: 'history' },
  { key: 'about', title: '关于', focusedIcon: 'information' },
];

function TabPageView({
  page,
  onOpenSubject,
}: {
  page: TabPage;
  onOpenSubject: (subject: Subject) => void;
}) {
  switch (page.page) {
    case 'StartPage':
      return <StartPage {...page.values} onOpenSubject={onOpenSubject} />;
    case 'AnsweredQuestionsPage':
      return <AnsweredQuestionsPage {...page.values} />;
    case 'AboutPage':
      return <AboutPage {...page.values} />;
  }
}

export function MainPage() {
  const ports = usePorts();
  // Started as it is made, so the first render already sees the reload running and the first
  // frame shows the spinner; the hook's own call on mount is then a no-op.
  const state = useStateObject(() => {
    const created = new _MainPageState(ports);
    created.initState();
    return created;
  });
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const page = state._widgetOptions[state.selectedIndex];
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={styles.body}>
        {/* Keyed by page: leaving a tab discards its page state, re-tapping keeps it. */}
        <TabPageView
          key={page.page}
          page={page}
          onOpenSubject={(subject) => navigation.push('Question', { subject })}
        />
      </View>
      <BottomNavigation.Bar
        testID="tab-bar"
        navigationState={{ index: state.selectedIndex, routes: TABS }}
        onTabPress={({ route }) => state._onItemTapped(TABS.indexOf(route))}
        activeColor={SELECTED_TAB_BLUE}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
