// The root app: theme, providers, the navigation stack and the overlay host.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Dimensions, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  type Metrics,
  SafeAreaProvider,
  initialWindowMetrics,
} from 'react-native-safe-area-context';

import { HomeScreen } from '../home/HomeScreen';
import { QuizScreen } from '../quiz/QuizScreen';
import type { Ports } from '../ui/ports';
import { PortsContext, usePorts } from '../ui/PortsContext';
import { strings } from '../ui/strings';
import { theme } from '../ui/theme';
import { useBrowserBack } from './browserBack';
import { createPorts } from './createPorts';
import type { RootScreenProps, RootStackParamList } from './navigation';
import { OverlayHost, OverlayStore } from './OverlayHost';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeRoute({ navigation }: RootScreenProps<'Home'>) {
  return <HomeScreen onOpenSubject={(subject) => navigation.push('Quiz', { subject })} />;
}

function QuizRoute({ route, navigation }: RootScreenProps<'Quiz'>) {
  const { overlays } = usePorts();
  const leave = useCallback(() => navigation.goBack(), [navigation]);
  useBrowserBack(overlays, leave);
  return <QuizScreen subject={route.params.subject} onBack={leave} />;
}

// Android knows the insets before the first frame; elsewhere the provider would draw nothing until it
// has measured them, so start from the window with no insets and let it correct them.
function initialMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

const documentTitle = { formatter: () => strings.appTitle };

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
  },
};

export interface AppRootProps {
  ports: Ports;
  /** The stack the host draws; the ports' overlays open and close its entries. */
  overlayStore: OverlayStore;
}

/** Everything below the root, for a given set of Ports (tests hand in their own). */
export function AppRoot({ ports, overlayStore }: AppRootProps) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics()}>
      <PaperProvider theme={theme}>
        <PortsContext.Provider value={ports}>
          <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={HomeRoute} />
              <Stack.Screen name="Quiz" component={QuizRoute} />
            </Stack.Navigator>
          </NavigationContainer>
          <OverlayHost store={overlayStore} />
        </PortsContext.Provider>
      </PaperProvider>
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
  }, []);
  return <AppRoot ports={root.ports} overlayStore={root.overlayStore} />;
}
