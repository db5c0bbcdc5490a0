// What every screen needs so that it can be heard and reached as well as seen: icons that
// assistive technology skips, announcements, the focus of a screen reader, and the least size of a
// touch target. React Native Web reads the aria-* props and ignores the Android ones, and Android
// the other way round, so each helper hands both.
import { useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
} from 'react-native';

import { Icon } from './icons/Icon';
import type { IconName } from './icons/iconNames';

/** On the web: takes focus from a script only (tabindex -1), never a Tab stop. */
export const focusableByScript = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : {};

/**
 * The level of a heading on the web: 1 for the one title of a screen, 2 for a heading within it.
 * (Android has no levels.)
 */
export function headingLevel(level: 1 | 2): object {
  return Platform.OS === 'web' ? { 'aria-level': level } : {};
}

/** The least width and height of anything that can be tapped, in dp. */
export const MIN_TOUCH_TARGET = 48;

/** Props that hide an element and everything in it from screen readers. */
export const hiddenFromAssistiveTechnology =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** An icon that only decorates: the text beside it says what it means. */
export function DecorativeIcon(props: {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  return <Icon {...props} {...hiddenFromAssistiveTechnology} />;
}

/**
 * Says the text once. Android speaks it through the screen reader; on the web the text goes into a
 * polite live region (drawn by the caller with LiveAnnouncement), which must already be on the page
 * before the text changes for browsers to read it.
 */
export function announce(text: string): void {
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
}

function WebLiveAnnouncement({ text }: { text: string }) {
  const [shown, setShown] = useState('');
  useEffect(() => {
    // Drawn empty first, then the text: the change is what a browser announces.
    const timer = setTimeout(() => setShown(text), 50);
    return () => clearTimeout(timer);
  }, [text]);
  return (
    <Text aria-live="polite" style={styles.offscreen} testID="live-announcement">
      {shown}
    </Text>
  );
}

/**
 * A live region that reads `text` on the web; nothing on Android, where announce() speaks
 * instead. It takes no space on screen.
 */
export const LiveAnnouncement: (props: { text: string }) => React.ReactNode =
  Platform.OS === 'web' ? WebLiveAnnouncement : () => null;

/**
 * Moves the screen reader (and on the web the keyboard focus) to the element. On the web an element
 * that takes no focus itself (a button's outer container) passes it to the first control in it.
 */
export function moveFocusTo(element: unknown): void {
  if (element === null || element === undefined) return;
  if (Platform.OS === 'web') {
    const node = element as HTMLElement;
    if (typeof node.focus !== 'function') return;
    node.focus();
    if (document.activeElement !== node) {
      node.querySelector?.<HTMLElement>('[tabindex]:not([tabindex="-1"]), button')?.focus();
    }
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(
    element as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
    'focus',
  );
}

let focusReturnTarget: unknown = null;

/**
 * Remembers the control that opens a screen over the current one (a subject's start button), so
 * that focus comes back to it when that screen closes (returnFocus).
 */
export function rememberFocusReturn(element: unknown): void {
  focusReturnTarget = element;
}

/** Gives the focus back to the control remembered by rememberFocusReturn, if it is still there. */
export function returnFocus(): void {
  const target = focusReturnTarget;
  if (Platform.OS === 'web' && !(target as Node | null)?.isConnected) return;
  moveFocusTo(target);
}

const styles = StyleSheet.create({
  // Visually hidden but read: the usual one-pixel clip.
  offscreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
