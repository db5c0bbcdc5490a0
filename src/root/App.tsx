// The root app: providers, the two screens and the overlay host.
import { StrictMode, useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Dimensions, Platform, StyleSheet, View } from 'react-native';
import {
  type Metrics,
  SafeAreaProvider,
  initialWindowMetrics,
} from 'react-native-safe-area-context';

import type { Question } from '../feeds/records';
import { HomeScreen } from '../home/HomeScreen';
import type { ReviewKind } from '../history/historyReview';
import type { QuizScreenProps } from '../quiz/QuizScreen';
import { type QuizSource, QuizState, ReviewQuestions } from '../quiz/QuizState';
import { appTheme } from '../kit/appTheme';
import { ErrorBoundary, withErrorBoundary } from '../kit/ErrorBoundary';
import { installFocusKeeper } from '../kit/focusKeeper';
import { installFocusRings } from '../kit/focusRing';
import { AppBar, AppBarAction } from '../kit/AppBar';
import { CentredSpinner } from '../kit/Spinner';
import { lazyScreen } from '../core/lazyScreen';
import type { Ports } from '../core/ports';
import { PortsContext, usePorts } from '../core/PortsContext';
import { strings } from '../core/strings';
import { useBrowserBack } from './browserBack';
import { createPorts } from './createPorts';
import { OverlayHost, OverlayStore } from './OverlayHost';

/** Until the quiz screen's module is in (it is loaded ahead, so rarely seen): its bar and a spinner. */
function QuizPlaceholder({ quiz, onBack }: QuizScreenProps) {
  return (
    <View style={[styles.fill, { backgroundColor: appTheme.colors.background }]}>
      <AppBar
        title={
          quiz.reviewKind === 'bookmarks'
            ? strings.practice.title
            : quiz.isReview
              ? strings.review.title
              : strings.quiz.title
        }
        backgroundColor={appTheme.colors.inversePrimary}
        leading={
          <AppBarAction icon="arrow-left" accessibilityLabel={strings.quiz.back} onPress={onBack} />
        }
      />
      <CentredSpinner accessibilityLabel={strings.loading} />
    </View>
  );
}

const QuizScreen = lazyScreen(
  () =>
    import('../quiz/QuizScreen').then((m) =>
      withErrorBoundary(m.QuizScreen, ({ onBack }) => ({
        label: strings.quiz.backToSubjects,
        onPress: onBack,
      })),
    ),
  QuizPlaceholder,
);

/** Android's back button leaves the screen; it is the system's again once the screen has gone. */
function useAndroidBack(leaveScreen: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      leaveScreen();
      return true;
    });
    return () => subscription.remove();
  }, [leaveScreen]);
}

function QuizRoute({ quiz, onLeave }: { quiz: QuizState; onLeave: () => void }) {
  const { overlays } = usePorts();
  useBrowserBack(overlays, onLeave);
  useAndroidBack(onLeave);
  return <QuizScreen quiz={quiz} onBack={onLeave} />;
}

interface QuizVisit {
  id: number;
  quiz: QuizState;
}

/**
 * Two screens: the home screen, and a quiz screen over it. The home screen stays mounted (hidden)
 * under the quiz screen, so its tab, its content and its requests are as they were on return.
 */
function Screens() {
  const ports = usePorts();
  const [visit, setVisit] = useState<QuizVisit | null>(null);
  const visits = useRef(0);
  /** The visit on screen, for the handlers; the same as `visit` once it has rendered. */
  const current = useRef<QuizVisit | null>(null);
  const openQuiz = useCallback(
    (source: QuizSource) => {
      // A second tap before the screen is up opens nothing more.
      if (current.current !== null) return;
      // Made and started on the tap: the question file's request leaves before the screen draws.
      // The visit is this component's: leaving disposes it, not the screen's unmount, so that
      // StrictMode's second mount of the screen finds the fetch still running.
      const quiz = new QuizState(source, ports);
      quiz.start();
      const opened = { id: ++visits.current, quiz };
      current.current = opened;
      setVisit(opened);
    },
    [ports],
  );
  const openReview = useCallback(
    (questions: Question[], kind: ReviewKind) => openQuiz(new ReviewQuestions(questions, kind)),
    [openQuiz],
  );
  const leave = useCallback(() => {
    current.current?.quiz.dispose();
    current.current = null;
    setVisit(null);
  }, []);
  // The app itself going away ends a visit still open.
  useEffect(() => () => current.current?.quiz.dispose(), []);
  // Straight in the provider's view, which fills the window: the hidden home screen takes no room.
  return (
    <>
      <HomeScreen hidden={visit !== null} onOpenSubject={openQuiz} onOpenReview={openReview} />
      {visit !== null ? <QuizRoute key={visit.id} quiz={visit.quiz} onLeave={leave} /> : null}
    </>
  );
}

// Android knows the insets before the first frame; elsewhere the provider would draw nothing until it
// has measured them, so start from the window with no insets and let it correct them.
function initialMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export interface AppRootProps {
  ports: Ports;
  /** The stack the host draws; the ports' overlays open and close its entries. */
  overlayStore: OverlayStore;
}

/** Everything below the root, for a given set of Ports (tests hand in their own). */
export function AppRoot({ ports, overlayStore }: AppRootProps) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics()}>
      <PortsContext.Provider value={ports}>
        {/* The last catch: the ports (and the store with the history) are above it, untouched. */}
        <ErrorBoundary fill>
          <Screens />
          <OverlayHost store={overlayStore} />
        </ErrorBoundary>
      </PortsContext.Provider>
    </SafeAreaProvider>
  );
}

export function App() {
  const [root] = useState(() => {
    const overlayStore = new OverlayStore();
    return { overlayStore, ports: createPorts(overlayStore) };
  });
  useEffect(() => {
    if (Platform.OS === 'web') document.title = strings.appTitle;
    installFocusRings();
    installFocusKeeper();
  }, []);
  // StrictMode checks only development builds: it mounts every screen twice over and runs each
  // render twice, so a state that starts work in render or misses a disposal shows at once.
  return (
    <StrictMode>
      <AppRoot ports={root.ports} overlayStore={root.overlayStore} />
    </StrictMode>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
