/*
 * Renders the about tab over a store holding one version snapshot and compares the texts on the
 * screen, in order, with the expected lines. The table cases fix the snapshot before the render;
 * the live case changes the same store afterwards to show that the tab follows it. The remaining
 * cases cover the colour of the notice, the check button and the scrolling area.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test-support/render';
import { SnapshotStore } from '../../test-support/snapshotStore';
import { palette } from '../kit/palette';
import { AboutTab } from './AboutTab';
import type { VersionSnapshot } from './VersionCheck';

/** What a version check holds: the running version, and a store of what the feed said. */
class Version extends SnapshotStore<VersionSnapshot> {
  /**
   * The name and the code are separate values here, and the tab prints both. The code is a bigint,
   * so the codes in the cases are bigints as well: 1004n counts as newer than 1003n.
   */
  readonly currentVersion = '1.0.0.3';
  readonly currentVersionCode = 1003n;
}

/**
 * Fields not given stay null, which is the state before any check. The spread comes last so that a
 * given field replaces its null.
 */
function renderAbout(read: Partial<VersionSnapshot> = {}) {
  const onCheckUpdate = jest.fn();
  const version = new Version({
    latestVersionCode: null,
    latestVersion: null,
    apkUrl: null,
    updateDescription: null,
    ...read,
  });
  renderWithProviders(
    <AboutTab version={version} onCheckUpdate={onCheckUpdate} backgroundImageUrl={null} />,
  );
  return { onCheckUpdate, version };
}

interface Rendered {
  type: unknown;
  props: { children?: unknown; testID?: string };
}

/** Every text on the screen, top to bottom. */
function lines(): string[] {
  // A component and the host element it renders both sit in the tree, so asking for a string type
  // counts each text once. Children may be one value or an array; flattening and joining turns
  // both into a single string, and a text without children becomes '' and is dropped.
  return screen.UNSAFE_root.findAll(
    (node: Rendered) => typeof node.type === 'string' && node.type === 'Text',
  )
    .map((node: Rendered) => [node.props.children].flat().join(''))
    .filter((text: string) => text !== '');
}

/**
 * Spelled out here instead of read from the app's strings, so a changed or reordered line there
 * fails the table cases.
 */
const CREDITS = [
  'All about us:',
  '云存储：阿里云',
  'Code with Trae',
  'By tavik',
  '谢谢您的使用！！！',
];

describe('AboutTab', () => {
  test.each<[string, Partial<VersionSnapshot>, string[]]>([
    ['before any check', {}, ['当前版本: 1.0.0.3 (1003)']],
    [
      'after a check found the running version',
      { latestVersion: '1.0.0.3', latestVersionCode: 1003n },
      ['当前版本: 1.0.0.3 (1003)', '最新版本: 1.0.0.3 (1003)'],
    ],
    [
      'after a check found a newer version',
      { latestVersion: '1.0.0.4', latestVersionCode: 1004n },
      ['当前版本: 1.0.0.3 (1003)', '最新版本: 1.0.0.4 (1004)', '有新版本可用！'],
    ],
    [
      'after a later check lost the code',
      { latestVersion: '1.0.0.4', latestVersionCode: null },
      ['当前版本: 1.0.0.3 (1003)', '最新版本: 1.0.0.4 (null)'],
    ],
    [
      'an older published version',
      { latestVersion: '1.0.0.2', latestVersionCode: 1002n },
      ['当前版本: 1.0.0.3 (1003)', '最新版本: 1.0.0.2 (1002)'],
    ],
  ])('%s', (_name, props, versionLines) => {
    renderAbout(props);
    // Comparing the whole list also proves absence: a notice shown for an equal, older or null
    // code would be an extra line and fail the case.
    expect(lines()).toEqual([
      '关于',
      'Tolvane',
      ...versionLines,
      '我们是一只Tolvane',
      ...CREDITS,
      '检查更新',
    ]);
  });

  test('a check answered while the tab is open shows at once', () => {
    const { version } = renderAbout();
    expect(screen.queryByText('有新版本可用！')).toBeNull();
    // The store changes outside any React event, so act is needed to have the re-render done
    // before the next lines look at the screen.
    act(() => version.change({ latestVersion: '1.0.0.4', latestVersionCode: 1004n }));
    expect(screen.getByText('最新版本: 1.0.0.4 (1004)')).toBeOnTheScreen();
    expect(screen.getByText('有新版本可用！')).toBeOnTheScreen();
  });

  test('the new-version notice is green', () => {
    renderAbout({ latestVersion: '1.0.0.4', latestVersionCode: 1004n });
    expect(screen.getByText('有新版本可用！')).toHaveStyle({ color: palette.updateAvailable });
  });

  test('"检查更新" runs the check on every press, without waiting', () => {
    const { onCheckUpdate } = renderAbout({ latestVersion: '1.0.0.4', latestVersionCode: 1004n });
    const button = screen.getByRole('button', { name: '检查更新' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onCheckUpdate).toHaveBeenCalledTimes(2);
    // Without arguments this demands a call with none, so the press event must not leak through to
    // the callback.
    expect(onCheckUpdate).toHaveBeenCalledWith();
  });

  test('the content scrolls as a whole', () => {
    renderAbout();
    const scroller = screen.getByTestId('about-scroll');
    expect(scroller).toContainElement(screen.getByText('Tolvane'));
    expect(scroller).toContainElement(screen.getByRole('button', { name: '检查更新' }));
  });
});
