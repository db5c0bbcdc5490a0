// Paper's MD3 light theme with the colour roles of the app's seed, from the generated table:
// no colour maths before the first frame, and no colour library in the bundle.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { schemeColors } from './schemeColors';

export const theme: MD3Theme = { ...MD3LightTheme, colors: schemeColors };
