// A render that throws leaves a message and a way back instead of a blank screen. The error is
// logged once; nothing the app keeps (the history, the answers waiting to be written) lives in
// the views it drops, so drawing them again loses nothing.
import { Component, type ComponentType, type ContextType, type ReactNode } from 'react';
import { View } from 'react-native';

import { describeError } from '../feeds/describeError';
import { appTheme } from './appTheme';
import { lazyStyles } from './lazyStyles';
import { PortsContext } from '../core/PortsContext';
import { logPrefixes, strings } from '../core/strings';
import { Button } from './Button';
import { Text } from './Text';
import { balancedLineProps, balancedLines } from './typography';

export interface WayBack {
  label: string;
  onPress: () => void;
}

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Where else the person can go: back to the home screen, or out of a dialog. */
  wayBack?: WayBack;
  /** Draws over the whole window (the root), rather than in the place of one screen. */
  fill?: boolean;
}

interface ErrorBoundaryState {
  failed: boolean;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  static contextType = PortsContext;
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const line = logPrefixes.render + describeError(error);
    const ports = this.context as ContextType<typeof PortsContext>;
    if (ports) ports.debugLog(line);
    else console.error(line);
  }

  /** "重新加载": the views are drawn again from the states, which the crash did not touch. */
  private readonly drawAgain = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { wayBack, fill } = this.props;
    return (
      <View style={[styles().fallback, fill && styles().fill]} role="alert" testID="render-failed">
        <Text variant="bodyLarge" style={styles().message} {...balancedLineProps}>
          {strings.crash.message}
        </Text>
        <Button mode="contained" icon="refresh" onPress={this.drawAgain}>
          {strings.crash.reload}
        </Button>
        {wayBack ? (
          <Button mode="elevated" onPress={wayBack.onPress}>
            {wayBack.label}
          </Button>
        ) : null}
      </View>
    );
  }
}

/**
 * The screen inside its own boundary: a crash in it leaves the rest of the app as it is, with
 * "重新加载" and, when `wayBack` gives one, a way out (for a lazily loaded screen, wrap what the
 * loader hands back).
 */
export function withErrorBoundary<P extends object>(
  Screen: ComponentType<P>,
  wayBack?: (props: P) => WayBack,
): ComponentType<P> {
  return function GuardedScreen(props: P) {
    return (
      <ErrorBoundary wayBack={wayBack?.(props)}>
        <Screen {...props} />
      </ErrorBoundary>
    );
  };
}

const styles = lazyStyles(() => ({
  fallback: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    borderRadius: 16,
    backgroundColor: appTheme.colors.surface,
  },
  fill: { flex: 1, borderRadius: 0 },
  message: { textAlign: 'center', ...balancedLines },
}));
