// The app's theme as the kit reads it: the generated color roles, the type scale and the corner
// unit, as the kit's views (kit/) and every screen read them.
import { schemeColors } from './schemeColors';
import { typescale } from './typescale';

export const appTheme = {
  colors: schemeColors,
  fonts: typescale,
  /** Material 3's corner unit: small controls round by 5 of these (a pill at 40 dp). */
  roundness: 4,
} as const;

export type AppTheme = typeof appTheme;
