/*
 * Feeds a scroll area made-up layout and content heights, and checks when its scroll bar is kept
 * drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScrollArea } from './ScrollArea';

describe('ScrollArea', () => {
  test.each([
    ['content taller than its room: the scroll bar stays drawn', 300, true],
    ['content that fits: nothing to show', 150, false],
    ['half a point of rounding is not scrolling', 200.4, false],
  ])('%s', (_name, content, scrolls) => {
    render(
      <ScrollArea label="解析，可滚动" testID="area">
        <Text>解析</Text>
      </ScrollArea>,
    );
    const area = screen.getByTestId('area');
    // Both heights start at 0 and come only from these events: room 200 against content 200.4
    // differs by 0.4, within the 0.5 tolerance, so it does not scroll.
    act(() => {
      fireEvent(area, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } },
      });
      fireEvent(area, 'contentSizeChange', 300, content);
    });
    expect(screen.getByTestId('area').props.persistentScrollbar).toBe(scrolls);
  });
});
