// Paper's MD3 light theme with the color roles of the app's seed, from the generated table:
// no color maths before the first frame, and no color library in the bundle. In a browser every
// type style takes the app's font stack, which names Chinese faces; Android keeps Paper's fonts.
// DefaultTheme is MD3LightTheme under the name that Paper's import rewriting knows (babel.config.js).
import { Platform } from 'react-native';
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import { schemeColors } from './schemeColors';
import { WEB_FONT_FAMILY } from './typography';

function withFontFamily(fonts: MD3Theme['fonts'], fontFamily: string): MD3Theme['fonts'] {
  const entries = Object.entries(fonts).map(([name, font]) => [name, { ...font, fontFamily }]);
  return Object.fromEntries(entries) as MD3Theme['fonts'];
}

export const theme: MD3Theme = {
  ...DefaultTheme,
  colors: schemeColors,
  fonts:
    Platform.OS === 'web'
      ? withFontFamily(DefaultTheme.fonts, WEB_FONT_FAMILY)
      : DefaultTheme.fonts,
};
