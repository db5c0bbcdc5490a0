// Paper's MD3 light theme with the colour roles of the app's seed.
// Computed once when the module loads: a few milliseconds (bench/theme.bench.ts).
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SEED_COLOR, buildColors } from './colorScheme';

export const theme: MD3Theme = { ...MD3LightTheme, colors: buildColors(SEED_COLOR) };
