/*
 * Drives lazyScreen and preloadScreens with module loads that settle only when a test says so,
 * which lets it look at the screen before and after each outcome. Loaders register in a
 * module-wide list that outlives a test; each test here ends with its screen loaded, so a later
 * preloadScreens skips it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeFakePorts } from '../../test-support/fakePorts';
import { lazyScreen, preloadScreens } from './lazyScreen';
import { PortsContext } from './PortsContext';
import type { Ports } from './ports';

interface Props {
  word: string;
}

function Loaded({ word }: Props) {
  return <Text>{`loaded ${word}`}</Text>;
}

function Placeholder({ word }: Props) {
  return <Text>{`waiting ${word}`}</Text>;
}

/** A module load the test settles by hand, counting the attempts. */
function manualLoad() {
  // Filled as soon as `load` is called, so its length counts real loads and an entry is ready
  // right after the call that started it.
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Loaded>((resolve, reject) => {
      attempts.push({ resolve: () => resolve(Loaded), reject });
    });
  return { load, attempts };
}

function renderIn(ports: Ports, ui: React.ReactElement) {
  return render(<PortsContext.Provider value={ports}>{ui}</PortsContext.Provider>);
}

describe('lazyScreen', () => {
  test('the placeholder with the same props until the module is in, then the screen', async () => {
    const { load, attempts } = manualLoad();
    const Screen = lazyScreen(load, Placeholder);
    renderIn(makeFakePorts(), <Screen word="甲" />);
    expect(screen.getByText('waiting 甲')).toBeOnTheScreen();
    // The async act lets the promise callbacks and the state update they cause finish before the
    // next check.
    await act(async () => attempts[0].resolve());
    expect(screen.getByText('loaded 甲')).toBeOnTheScreen();
    expect(screen.queryByText('waiting 甲')).toBeNull();
  });

  test('loaded ahead by preloadScreens: drawn at once, and loaded only once', async () => {
    const { load, attempts } = manualLoad();
    const Screen = lazyScreen(load, Placeholder);
    preloadScreens();
    // The second call finds the load still pending and shares its promise.
    preloadScreens();
    await act(async () => attempts[0].resolve());
    renderIn(makeFakePorts(), <Screen word="乙" />);
    // No act in between: the first render must already take the loaded component.
    expect(screen.getByText('loaded 乙')).toBeOnTheScreen();
    expect(attempts).toHaveLength(1);
  });

  test('a load that fails: the placeholder stays, one log line, the next mount tries again', async () => {
    const { load, attempts } = manualLoad();
    const Screen = lazyScreen(load, Placeholder);
    const ports = makeFakePorts();
    const first = renderIn(ports, <Screen word="丙" />);
    await act(async () => attempts[0].reject(new Error('chunk not fetched')));
    expect(screen.getByText('waiting 丙')).toBeOnTheScreen();
    expect(ports.logs).toEqual(['Screen not loaded: Error: chunk not fetched']);
    // A mounted screen does not retry by itself; only a new mount runs the effect again.
    first.unmount();

    renderIn(ports, <Screen word="丙" />);
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1].resolve());
    expect(screen.getByText('loaded 丙')).toBeOnTheScreen();
  });
});
