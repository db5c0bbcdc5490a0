import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeFakePorts } from '../../test-support/fakePorts';
import { renderWithProviders } from '../../test-support/render';
import { ErrorBoundary, withErrorBoundary } from './ErrorBoundary';

/** Throws while `broken.now` is set: a render fault injected by the test. */
const broken = { now: true };
function Fragile({ label }: { label: string }) {
  if (broken.now) throw new Error('坏了');
  return <Text>{label}</Text>;
}

// React reports a caught render error on the console as well; the app's own word is the log line.
let consoleError: jest.SpyInstance;
beforeEach(() => {
  broken.now = true;
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('a render that throws', () => {
  test('shows the message and "重新加载", logs once, and draws the screen again when asked', async () => {
    const ports = makeFakePorts();
    renderWithProviders(
      <ErrorBoundary fill>
        <Fragile label="第 1 题" />
      </ErrorBoundary>,
      ports,
    );
    expect(
      screen.getByText('出错了，这部分暂时无法显示。你的做题记录不受影响。'),
    ).toBeOnTheScreen();
    expect(ports.logs).toEqual(['Error rendering: 坏了']);

    // Still broken: the message again, and one more line for the new failure.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重新加载' })));
    expect(screen.getByTestId('render-failed')).toBeOnTheScreen();
    expect(ports.logs).toHaveLength(2);

    broken.now = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重新加载' })));
    expect(screen.getByText('第 1 题')).toBeOnTheScreen();
    expect(screen.queryByTestId('render-failed')).toBeNull();
    expect(ports.logs).toHaveLength(2);
  });

  test('a guarded screen offers its way back, and nothing outside it is lost', async () => {
    const onBack = jest.fn();
    const Guarded = withErrorBoundary(Fragile, () => ({ label: '返回学科选择', onPress: onBack }));
    renderWithProviders(
      <>
        <Text>标签栏</Text>
        <Guarded label="题目" />
      </>,
    );
    expect(screen.getByText('标签栏')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回学科选择' })));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
