// The app's light color scheme: Material 3 tonal spot from one seed, as Material 3's color roles.
// Only scripts/generate-colors.ts and tests use it; the app takes the table it writes
// (schemeColors.ts). Kept free of React Native imports so it runs under plain Node.
import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  argbFromHex,
} from '@material/material-color-utilities';

import { palette } from './palette';

export const SEED_COLOR = palette.accent;

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

export function buildColors(seed: string) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const role = (color: DynamicColor) => hex(color.getArgb(scheme));
  const onSurface = Roles.onSurface.getArgb(scheme);
  return {
    primary: role(Roles.primary),
    primaryContainer: role(Roles.primaryContainer),
    secondary: role(Roles.secondary),
    secondaryContainer: role(Roles.secondaryContainer),
    tertiary: role(Roles.tertiary),
    tertiaryContainer: role(Roles.tertiaryContainer),
    surface: role(Roles.surface),
    surfaceVariant: role(Roles.surfaceVariant),
    // The disabled shades are onSurface at Material 3's state opacities.
    surfaceDisabled: rgba(onSurface, 0.12),
    background: role(Roles.background),
    error: role(Roles.error),
    errorContainer: role(Roles.errorContainer),
    onPrimary: role(Roles.onPrimary),
    onPrimaryContainer: role(Roles.onPrimaryContainer),
    onSecondary: role(Roles.onSecondary),
    onSecondaryContainer: role(Roles.onSecondaryContainer),
    onTertiary: role(Roles.onTertiary),
    onTertiaryContainer: role(Roles.onTertiaryContainer),
    onSurface: hex(onSurface),
    onSurfaceVariant: role(Roles.onSurfaceVariant),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    onError: role(Roles.onError),
    onErrorContainer: role(Roles.onErrorContainer),
    onBackground: role(Roles.onBackground),
    outline: role(Roles.outline),
    outlineVariant: role(Roles.outlineVariant),
    inverseSurface: role(Roles.inverseSurface),
    inverseOnSurface: role(Roles.inverseOnSurface),
    inversePrimary: role(Roles.inversePrimary),
    shadow: role(Roles.shadow),
    scrim: role(Roles.scrim),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    // The surfaces of the elevation levels are the scheme's surface containers.
    elevation: {
      level0: 'transparent',
      level1: role(Roles.surfaceContainerLow),
      level2: role(Roles.surfaceContainer),
      level3: role(Roles.surfaceContainerHigh),
      level4: role(Roles.surfaceContainerHigh),
      level5: role(Roles.surfaceContainerHighest),
    },
  };
}
