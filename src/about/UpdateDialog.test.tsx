/*
 * Renders the update card with a complete request and checks its texts, its icon and what its two
 * buttons do. Both callbacks write into one shared list, so a test sees the order of the calls as
 * well as the fact that they happened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test-support/render';
import { appTheme } from '../kit/appTheme';
import type { OverlayRequestOf } from '../core/overlays';
import { UpdateDialog } from './UpdateDialog';

/**
 * Fields given in the request replace the defaults, null included, which is how the case without
 * notes gets its null description.
 */
async function renderDialog(request: Partial<OverlayRequestOf<'update'>> = {}) {
  const calls: string[] = [];
  const onClose = jest.fn(() => calls.push('close'));
  const onUpdate = jest.fn(() => calls.push('update'));
  renderWithProviders(
    <UpdateDialog
      request={{
        kind: 'update',
        currentVersion: '1.0.0.3',
        latestVersion: '1.0.0.4',
        description: '新增两个科目\n修复若干问题',
        onUpdate,
        ...request,
      }}
      onClose={onClose}
    />,
  );
  // Let the icon font finish loading, so its re-render happens inside the test.
  await act(async () => {});
  return { calls, onClose, onUpdate };
}

interface Rendered {
  type: unknown;
  props: { children?: unknown; testID?: string };
}

/** The texts of the card, top to bottom, icons left out. */
function lines(): string[] {
  // The icon is drawn as a Text as well, so it has to be filtered out by its test ID or its glyph
  // would show up among the lines.
  return screen.UNSAFE_root.findAll((node: Rendered) => node.type === 'Text')
    .filter((node: Rendered) => node.props.testID !== 'update-dialog-icon')
    .map((node: Rendered) => [node.props.children].flat().join(''))
    .filter((text: string) => text !== '');
}

describe('UpdateDialog', () => {
  // The third column is the text on the card: a null description appears as the word "null". An
  // empty one leaves no line, since lines() drops empty texts, and the expected list is filtered
  // in the same way.
  test.each<[string, string | null, string]>([
    ['with notes', '新增两个科目\n修复若干问题', '新增两个科目\n修复若干问题'],
    ['without notes', null, 'null'],
    ['with empty notes', '', ''],
  ])('shows the title, both versions and the notes %s', async (_name, description, shown) => {
    await renderDialog({ description });
    const expected = ['发现新版本', '当前版本: 1.0.0.3', '最新版本: 1.0.0.4', '更新内容:', shown];
    expect(lines()).toEqual([...expected.filter((t) => t !== ''), '暂不更新', '立即更新']);
  });

  test('the title carries the blue update icon, hidden from screen readers', async () => {
    await renderDialog();
    // Hidden elements have to be asked for here. The default query below finding nothing is what
    // proves that the icon is hidden.
    const icon = screen.getByTestId('update-dialog-icon', { includeHiddenElements: true });
    expect(icon).toHaveStyle({ color: appTheme.colors.primary });
    expect(screen.queryByTestId('update-dialog-icon')).toBeNull();
    expect(screen.getByRole('header', { name: '发现新版本' })).toBeTruthy();
  });

  test('"暂不更新" only closes', async () => {
    const { calls } = await renderDialog();
    fireEvent.press(screen.getByRole('button', { name: '暂不更新' }));
    expect(calls).toEqual(['close']);
  });

  test('"立即更新" closes, then opens the package', async () => {
    const { calls } = await renderDialog();
    fireEvent.press(screen.getByRole('button', { name: '立即更新' }));
    expect(calls).toEqual(['close', 'update']);
  });
});
