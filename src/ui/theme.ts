// Paper's MD3 light theme with the color roles of the app's seed, from the generated table:
// no color maths before the first frame, and no color library in the bundle.
// DefaultTheme is MD3LightTheme under the name that Paper's import rewriting knows (babel.config.js).
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import { schemeColors } from './schemeColors';

export const theme: MD3Theme = { ...DefaultTheme, colors: schemeColors };
