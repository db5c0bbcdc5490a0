/*
 * Checks how the frame looks for each kind of background link. A shared helper renders it and
 * hands back the merged styles of the page and its app bar. Links that are refused must leave the
 * plain opaque colours and no image; an https link brings in the image, and one holding CSS
 * delimiters must arrive percent-encoded.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithProviders } from '../../test-support/render';
import { PageFrame } from './PageFrame';
import { appTheme } from './appTheme';

function renderFrame(backgroundImageUrl: string | null) {
  renderWithProviders(
    <PageFrame title="关于" body={<Text>正文</Text>} backgroundImageUrl={backgroundImageUrl} />,
  );
  // The page's style is an array; flattening merges it, later entries winning, so one
  // backgroundColor is left to compare.
  return {
    page: StyleSheet.flatten(screen.getByTestId('page-frame').props.style),
    appBar: StyleSheet.flatten(screen.getByTestId('page-app-bar').props.style),
  };
}

describe('PageFrame', () => {
  test.each([
    ['absent', null],
    ['empty', ''],
    ['not a link', 'images/bg.png'],
    ['not an http(s) link', 'file:///sdcard/bg.png'],
  ])('a link that is %s: plain mode', (_name, link) => {
    const { page, appBar } = renderFrame(link);
    // The query form returns null when nothing matches, where getByTestId would throw before the
    // assertion ran.
    expect(screen.queryByTestId('page-background-image')).toBeNull();
    expect(page.backgroundColor).toBe(appTheme.colors.background);
    expect(appBar.backgroundColor).toBe(appTheme.colors.inversePrimary);
    expect(screen.getByText('关于')).toBeOnTheScreen();
    expect(screen.getByText('正文')).toBeOnTheScreen();
  });

  test('a link: the faint image behind the whole page and a see-through app bar', () => {
    const { page, appBar } = renderFrame('https://example.org/bg.png');
    const image = screen.getByTestId('page-background-image');
    expect(image.props.source).toEqual({ uri: 'https://example.org/bg.png' });
    expect(image.props.resizeMode).toBe('cover');
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ opacity: 0.3 });
    expect(page.backgroundColor).toBe('transparent');
    // inversePrimary #A0CAFD at 0.9
    expect(appBar.backgroundColor).toBe('rgba(160, 202, 253, 0.9)');
    expect(appBar.elevation).toBe(0);
    expect(screen.getByText('关于')).toBeOnTheScreen();
    expect(screen.getByText('正文')).toBeOnTheScreen();
  });

  test('a link that would end the CSS value on web reaches the image escaped', () => {
    renderFrame('https://example.org/a.png"), url("https://example.org/b.png');
    // Quotes, parentheses and the space become percent codes while the comma stays: "), url("
    // turns into %22%29,%20url%28%22, so no quote is left to close a CSS string early.
    expect(screen.getByTestId('page-background-image').props.source).toEqual({
      uri: 'https://example.org/a.png%22%29,%20url%28%22https://example.org/b.png',
    });
  });
});
