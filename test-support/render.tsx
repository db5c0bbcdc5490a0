// Renders a component inside the app's providers (safe area, ports), as the root does.
import { type RenderResult, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PortsContext } from '../src/core/PortsContext';
import type { Ports } from '../src/core/ports';
import { makeFakePorts } from './fakePorts';

/** A phone-sized window with no insets, so the safe area draws at once. */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderWithProviders(
  ui: ReactElement,
  ports: Ports = makeFakePorts(),
): RenderResult {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PortsContext.Provider value={ports}>{ui}</PortsContext.Provider>
    </SafeAreaProvider>,
  );
}
