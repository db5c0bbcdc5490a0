// The frame of a tab page: an app bar with the title over the page's content, and, when the notice
// gave one, a faint background image behind the whole page.
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { backgroundImageLink } from '../platform/imageLink';

export interface PageFrameProps {
  title: string;
  body: ReactNode;
  backgroundImageUrl: string | null;
}

export const BACKGROUND_IMAGE_OPACITY = 0.3;
export const IMAGE_MODE_APP_BAR_ALPHA = 0.9;

/** '#RRGGBB' with an alpha, as rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

export function PageFrame({ title, body, backgroundImageUrl }: PageFrameProps) {
  const { colors } = useTheme();
  // Only an http(s) link reaches the image, escaped for the CSS it ends up in on web.
  const imageLink = backgroundImageLink(backgroundImageUrl);
  const imageMode = imageLink !== null;
  return (
    <View
      testID="page-frame"
      style={[styles.page, { backgroundColor: imageMode ? 'transparent' : colors.background }]}
    >
      {imageMode ? (
        // No placeholder and no error handler: a failed image just leaves the page without it.
        <Image
          testID="page-background-image"
          source={{ uri: imageLink }}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, styles.image]}
        />
      ) : null}
      {/* Landmarks, so that a screen reader can jump between the bar and the page. */}
      <Appbar.Header
        testID="page-app-bar"
        role="banner"
        style={
          imageMode
            ? {
                backgroundColor: withAlpha(colors.inversePrimary, IMAGE_MODE_APP_BAR_ALPHA),
                elevation: 0,
                shadowOpacity: 0,
              }
            : { backgroundColor: colors.inversePrimary }
        }
      >
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.body} role="main">
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  image: { width: '100%', height: '100%', opacity: BACKGROUND_IMAGE_OPACITY },
  body: { flex: 1 },
});
