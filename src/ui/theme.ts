// Paper's MD3 light theme with the app's own colors and type scale (appTheme.ts, which the kit
// reads), for the screens drawn with Paper: no color maths before the first frame, and no color
// library in the bundle.
// DefaultTheme is MD3LightTheme under the name that Paper's import rewriting knows (babel.config.js).
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import { appTheme } from './appTheme';

export const theme: MD3Theme = {
  ...DefaultTheme,
  colors: appTheme.colors,
  fonts: appTheme.fonts,
  roundness: appTheme.roundness,
};
