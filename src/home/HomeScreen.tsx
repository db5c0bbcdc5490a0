// The home screen: the selected tab above the bottom navigation bar.
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { AboutTabProps } from '../about/AboutTab';
import type { Question, Subject } from '../feeds/records';
import type { ReviewKind } from '../history/historyReview';
import type { HistoryTabProps } from '../history/HistoryTab';
import { SubjectListTab } from '../subjects/SubjectListTab';
import { appTheme } from '../kit/appTheme';
import { CentredSpinner } from '../kit/Spinner';
import { loadPhraseBreaks } from '../kit/phraseBreaks';
import { lazyScreen, preloadScreens } from '../core/lazyScreen';
import { withErrorBoundary } from '../kit/ErrorBoundary';
import { PageBodyContext, PageFrame } from '../kit/PageFrame';
import { usePorts } from '../core/PortsContext';
import { strings } from '../core/strings';
import { useNewState, useStore } from '../core/useStore';
import { HomeState, type Tab } from './HomeState';
import { TabBar, type TabItem } from '../kit/TabBar';

const TABS: readonly TabItem<Tab>[] = [
  { key: 'subjects', label: strings.tabs.home, icon: 'home' },
  { key: 'history', label: strings.tabs.history, icon: 'history' },
  { key: 'about', label: strings.tabs.about, icon: 'information' },
];

const TAB_PANEL_ID = 'home-tab-panel';

/** On the web the page's content is the tab panel that the selected tab controls, named as the tab is. */
function tabPanelProps(selected: Tab) {
  if (Platform.OS !== 'web') return null;
  const label = TABS.find((tab) => tab.key === selected)?.label;
  return { nativeID: TAB_PANEL_ID, role: 'tabpanel', 'aria-label': label } as const;
}

/** Until the history tab's module is in: its frame, and its spinner. */
function HistoryPlaceholder({ backgroundImageUrl }: HistoryTabProps) {
  return (
    <PageFrame
      title={strings.history.title}
      body={<CentredSpinner size="small" accessibilityLabel={strings.history.loading} />}
      backgroundImageUrl={backgroundImageUrl}
    />
  );
}

const HistoryTab = lazyScreen(
  // The tab bar stays under a crashed tab: it is the way to the other tabs.
  () => import('../history/HistoryTab').then((m) => withErrorBoundary(m.HistoryTab)),
  HistoryPlaceholder,
);

/** Until the about tab's module is in: its frame, and a spinner. */
function AboutPlaceholder({ backgroundImageUrl }: AboutTabProps) {
  return (
    <PageFrame
      title={strings.about.title}
      body={<CentredSpinner size="small" accessibilityLabel={strings.loading} />}
      backgroundImageUrl={backgroundImageUrl}
    />
  );
}

const AboutTab = lazyScreen(
  () => import('../about/AboutTab').then((m) => m.AboutTab),
  AboutPlaceholder,
);

/** The history tab, over the notice's background picture. */
function HistoryPage({
  state,
  onOpenReview,
}: {
  state: HomeState;
  onOpenReview: HomeScreenProps['onOpenReview'];
}) {
  const backgroundImageUrl = useStore(state.content, (s) => s.backgroundImageUrl);
  return <HistoryTab backgroundImageUrl={backgroundImageUrl} onOpenReview={onOpenReview} />;
}

/** The about tab, over the notice's background picture. */
function AboutPage({ state }: { state: HomeState }) {
  const backgroundImageUrl = useStore(state.content, (s) => s.backgroundImageUrl);
  return (
    <AboutTab
      version={state.version}
      onCheckUpdate={() => void state.checkVersion()}
      backgroundImageUrl={backgroundImageUrl}
    />
  );
}

/** Each page reads the parts of the state it shows, so an update draws only the pages it concerns. */
function SelectedTab({
  tab,
  state,
  onOpenSubject,
  onOpenReview,
}: {
  tab: Tab;
  state: HomeState;
} & HomeScreenProps) {
  switch (tab) {
    case 'subjects':
      return (
        <SubjectListTab
          content={state.content}
          onRefresh={() => void state.reload()}
          onOpenSubject={onOpenSubject}
        />
      );
    case 'history':
      return <HistoryPage state={state} onOpenReview={onOpenReview} />;
    case 'about':
      return <AboutPage state={state} />;
  }
}

export interface HomeScreenProps {
  /** Kept mounted but not drawn, under the quiz screen: its tab and content stay as they were. */
  hidden?: boolean;
  /** Opens the quiz screen for the subject, without waiting for it to close. */
  onOpenSubject: (subject: Subject) => void;
  /** Opens the quiz screen over the history's wrong answers or its bookmarked questions. */
  onOpenReview: (questions: Question[], kind: ReviewKind) => void;
}

export function HomeScreen({ hidden = false, onOpenSubject, onOpenReview }: HomeScreenProps) {
  const ports = usePorts();
  const state = useNewState(() => new HomeState(ports));
  const selectedTab = useStore(state, (s) => s.selectedTab);
  const { colors } = appTheme;
  // Once the first reload has ended and nothing else runs, the phrase segmenter loads (the list
  // is then drawn again with its phrases), then the screens after this one. Not sooner: before
  // the list is up, any work on the thread holds the list back.
  useEffect(() => {
    let waiting = true;
    const unsubscribe = state.content.subscribe(() => {
      if (!waiting || state.content.getSnapshot().isLoading) return;
      waiting = false;
      ports.whenIdle(() => {
        loadPhraseBreaks().catch(() => {
          // Lines break as the platform breaks them.
        });
        preloadScreens();
      });
    });
    return () => {
      waiting = false;
      unsubscribe();
    };
  }, [state, ports]);
  const tabBar = (
    <TabBar
      testID="tab-bar"
      items={TABS}
      selected={selectedTab}
      onSelect={(tab) => state.selectTab(tab)}
      activeColor={colors.primary}
      panelId={TAB_PANEL_ID}
    />
  );
  // The bar is a landmark on the web; Android has no navigation role, so no view for one there.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }, hidden && styles.hidden]}>
      <View style={styles.body}>
        <PageBodyContext value={tabPanelProps(selectedTab)}>
          {/* Keyed by tab: leaving a tab discards its state, re-tapping keeps it. */}
          <SelectedTab
            key={selectedTab}
            tab={selectedTab}
            state={state}
            onOpenSubject={onOpenSubject}
            onOpenReview={onOpenReview}
          />
        </PageBodyContext>
      </View>
      {Platform.OS === 'web' ? <View role="navigation">{tabBar}</View> : tabBar}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  hidden: { display: 'none' },
  body: { flex: 1 },
});
