/*
 * Steps through the start-up of the stored preferences by hand. Frame and idle callbacks are
 * queued instead of run, so the test can stop between the two and see that the backend is made
 * only after both.
 */
import { MemoryPreferenceBackend } from '../../test-support/memoryPreferenceBackend';
import { createPorts } from './createPorts';
import { OverlayStore } from './overlayStore';

/**
 * Jest lifts the mock calls below above the imports; their factories may refer to these outer
 * variables because the names start with `mock`.
 */
const mockFrameCallbacks: (() => void)[] = [];
const mockIdleCallbacks: (() => void)[] = [];
const mockMakeBackend = jest.fn(() => new MemoryPreferenceBackend());

jest.mock('../platform/device', () => ({
  ...jest.requireActual<object>('../platform/device'),
  afterNextFrame: (callback: () => void) => mockFrameCallbacks.push(callback),
  whenIdle: (callback: () => void) => mockIdleCallbacks.push(callback),
}));
jest.mock('../platform/preferences', () => ({
  ...jest.requireActual<object>('../platform/preferences'),
  deviceBackend: () => mockMakeBackend(),
}));

describe('the preference store at start', () => {
  it('is opened once, at the first idle moment after the first frame', async () => {
    const ports = createPorts(new OverlayStore());
    expect(mockMakeBackend).not.toHaveBeenCalled();
    expect(mockFrameCallbacks.length).toBeGreaterThan(0);

    // `splice(0)` empties the queue before its callbacks run.
    for (const callback of mockFrameCallbacks.splice(0)) callback();
    expect(mockMakeBackend).not.toHaveBeenCalled();
    expect(mockIdleCallbacks.length).toBeGreaterThan(0);

    for (const callback of mockIdleCallbacks.splice(0)) callback();
    const store = await ports.preferences();

    expect(mockMakeBackend).toHaveBeenCalledTimes(1);
    expect(await ports.preferences()).toBe(store);
  });
});
