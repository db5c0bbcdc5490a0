// The frame of a tab page: an app bar with the title over the page's content, and, when the notice
// gave one, a faint background image behind the whole page.
import { type ReactNode, createContext, useContext } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { backgroundImageLink } from '../platform/imageLink';
import { appTheme } from './appTheme';
import { AppBar } from './AppBar';
import { withAlpha } from './withAlpha';

export interface PageFrameProps {
  title: string;
  body: ReactNode;
  backgroundImageUrl: string | null;
}

export const BACKGROUND_IMAGE_OPACITY = 0.3;
export const IMAGE_MODE_APP_BAR_ALPHA = 0.9;

const { colors } = appTheme;

/**
 * Props for the page's content inside its main landmark: the home screen makes it the tab panel
 * its tabs control. Inside the landmark, not around the bar, so that all of the page is in one.
 * Null where there is no panel to name (Android): the landmark alone holds the content.
 */
export const PageBodyContext = createContext<object | null>(null);

export function PageFrame({ title, body, backgroundImageUrl }: PageFrameProps) {
  // Only an http(s) link reaches the image, escaped for the CSS it ends up in on web.
  const imageLink = backgroundImageLink(backgroundImageUrl);
  const imageMode = imageLink !== null;
  const bodyProps = useContext(PageBodyContext);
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
      <AppBar
        testID="page-app-bar"
        title={title}
        backgroundColor={
          imageMode
            ? withAlpha(colors.inversePrimary, IMAGE_MODE_APP_BAR_ALPHA)
            : colors.inversePrimary
        }
      />
      <View style={styles.body} role="main">
        {bodyProps === null ? (
          body
        ) : (
          <View style={styles.body} {...bodyProps}>
            {body}
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  image: { width: '100%', height: '100%', opacity: BACKGROUND_IMAGE_OPACITY },
  body: { flex: 1 },
});
