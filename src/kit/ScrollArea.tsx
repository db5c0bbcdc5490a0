// A part of a screen that scrolls when its content is taller than the room it has. While it does,
// it says so: on the web it takes the keyboard's focus (the arrow keys then scroll it) and is a
// named region, and on Android its scroll bar stays drawn.
import { type ReactNode, useState } from 'react';
import { Platform, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

interface ScrollAreaProps {
  /** What a screen reader calls it while it scrolls. */
  label: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export function ScrollArea({
  label,
  style,
  contentContainerStyle,
  testID,
  children,
}: ScrollAreaProps) {
  const [room, setRoom] = useState(0);
  const [content, setContent] = useState(0);
  // Half a point of rounding is not a reason to scroll.
  const scrolls = content - room > 0.5;
  const reachable =
    Platform.OS === 'web' && scrolls
      ? ({ tabIndex: 0, role: 'region', 'aria-label': label } as object)
      : {};
  return (
    <ScrollView
      testID={testID}
      style={style}
      contentContainerStyle={contentContainerStyle}
      persistentScrollbar={scrolls}
      onLayout={(event) => setRoom(event.nativeEvent.layout.height)}
      onContentSizeChange={(_width, height) => setContent(height)}
      {...reachable}
    >
      {children}
    </ScrollView>
  );
}
