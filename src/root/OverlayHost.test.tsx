/*
 * Tests the overlay store and the host that draws it as a pair, without the rest of the app. A
 * test opens requests on the store, then closes them the way a user or a caller would: by button,
 * by a tap on the backdrop, by the system's back request or through the handle. Afterwards it
 * compares the screen, or the kinds left in the store from bottom to top, with what should remain.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { renderWithProviders } from '../../test-support/render';
import type { OverlayHandle, OverlayRequest } from '../core/overlays';
import { OverlayHost, OverlayStore } from './OverlayHost';

async function renderHost() {
  const store = new OverlayStore();
  renderWithProviders(<OverlayHost store={store} />);
  return store;
}

/** Opens an overlay and lets its icon font settle inside the test. */
async function open(store: OverlayStore, request: OverlayRequest) {
  // The exclamation mark is needed because the value is assigned inside the callback, where the
  // compiler cannot see that it happens before the return.
  let handle!: OverlayHandle;
  await act(async () => {
    handle = store.open(request);
  });
  return handle;
}

function kinds(store: OverlayStore) {
  return store.getSnapshot().map((o) => o.request.kind);
}

const update = {
  kind: 'update' as const,
  currentVersion: '1.0.0.3',
  latestVersion: '1.0.0.4',
  description: '修复问题',
  onUpdate: () => {},
};

describe('the notice dialog', () => {
  test('shows the bell, the title and the text; a tap outside keeps it, 知道了 closes it', async () => {
    const store = await renderHost();
    await open(store, { kind: 'notice', title: '维护通知', notice: '今晚十点维护' });
    expect(screen.getByTestId('notice-icon', { includeHiddenElements: true })).toBeOnTheScreen();
    // The title is a heading; the icon and the backdrop are nothing to read or to focus.
    expect(screen.getByRole('header', { name: '维护通知' })).toBeOnTheScreen();
    // The same lookup without the hidden-elements option finds nothing: the bell is drawn, but
    // kept from screen readers.
    expect(screen.queryByTestId('notice-icon')).toBeNull();
    const backdrop = screen.getByTestId('overlay-backdrop-notice', { includeHiddenElements: true });
    expect(backdrop.props.accessible).toBe(false);
    expect(backdrop.props.importantForAccessibility).toBe('no');
    expect(screen.getByText('维护通知')).toBeOnTheScreen();
    expect(screen.getByText('今晚十点维护')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('overlay-backdrop-notice'));
    expect(screen.getByText('维护通知')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '知道了' }));
    expect(screen.queryByText('维护通知')).toBeNull();
    expect(kinds(store)).toEqual([]);
  });
});

describe('the overlay stack', () => {
  test('later overlays lie on top; back closes the topmost each time', async () => {
    const store = await renderHost();
    await open(store, { kind: 'notice', title: '公告', notice: '' });
    await open(store, update);
    await open(store, {
      kind: 'result',
      isCorrect: false,
      answer: 'C',
      explanation: '',
      onClosed: () => {},
    });
    const modals = screen.UNSAFE_getAllByType(Modal);
    expect(modals).toHaveLength(3);

    // Android's back reaches whichever modal the system has on top.
    fireEvent(modals[2], 'requestClose');
    expect(kinds(store)).toEqual(['notice', 'update']);
    // The modals are looked up again after each close, since the earlier array still holds the one
    // that has gone. With two left, index 1 is the top; after that, index 0.
    fireEvent(screen.UNSAFE_getAllByType(Modal)[1], 'requestClose');
    expect(kinds(store)).toEqual(['notice']);
    fireEvent(screen.UNSAFE_getAllByType(Modal)[0], 'requestClose');
    expect(kinds(store)).toEqual([]);
  });

  test.each([
    ['update', update],
    [
      'result',
      {
        kind: 'result' as const,
        isCorrect: true,
        answer: 'A',
        explanation: '',
        onClosed: () => {},
      },
    ],
  ])('a tap outside the %s overlay closes only it', async (kind, request) => {
    // The notice underneath ignores taps outside it, so it must be the one left; a tap that closed
    // the whole stack would leave an empty list.
    const store = await renderHost();
    await open(store, { kind: 'notice', title: '公告', notice: '' });
    await open(store, request);
    fireEvent.press(screen.getByTestId(`overlay-backdrop-${kind}`));
    expect(kinds(store)).toEqual(['notice']);
  });

  test('a handle closes its own overlay, once', async () => {
    const store = await renderHost();
    // Both overlays come from the same request object, so only the id given on opening tells them
    // apart. The second close through the first handle must find nothing: if it took whatever was
    // on top, the count below would be 0 instead of 1.
    const first = await open(store, update);
    await open(store, update);
    act(() => first.close());
    act(() => first.close());
    expect(store.getSnapshot()).toHaveLength(1);
    expect(screen.getAllByText('发现新版本')).toHaveLength(1);
    let closed: boolean[] = [];
    act(() => {
      // One overlay is left, so the first call closes it and returns true, and the second finds an
      // empty stack and returns false. The results go to an outer variable to be checked once act
      // has finished.
      closed = [store.closeTopmost(), store.closeTopmost()];
    });
    expect(closed).toEqual([true, false]);
  });
});
