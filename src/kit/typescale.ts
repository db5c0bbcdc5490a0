// Material 3's type scale, the font of each text role; the kit's views and the screens take their
// fonts from here.
import { Platform, type TextStyle } from 'react-native';

import { WEB_FONT_FAMILY } from './typography';

// In a browser the stack names the Chinese faces after the Latin one (typography.ts); Android's
// own font carries Chinese.
const family = {
  regular: Platform.select({ web: WEB_FONT_FAMILY, ios: 'System', default: 'sans-serif' }),
  medium: Platform.select({ web: WEB_FONT_FAMILY, ios: 'System', default: 'sans-serif-medium' }),
};

export interface Font {
  fontFamily: string;
  fontWeight: NonNullable<TextStyle['fontWeight']>;
  letterSpacing: number;
  lineHeight?: number;
  fontSize?: number;
}

const regular = { fontFamily: family.regular, letterSpacing: 0, fontWeight: '400' } as const;
const medium = { fontFamily: family.medium, letterSpacing: 0.15, fontWeight: '500' } as const;
const body = { ...medium, fontFamily: family.regular, fontWeight: '400' } as const;

export const typescale = {
  displayLarge: { ...regular, lineHeight: 64, fontSize: 57 },
  displayMedium: { ...regular, lineHeight: 52, fontSize: 45 },
  displaySmall: { ...regular, lineHeight: 44, fontSize: 36 },
  headlineLarge: { ...regular, lineHeight: 40, fontSize: 32 },
  headlineMedium: { ...regular, lineHeight: 36, fontSize: 28 },
  headlineSmall: { ...regular, lineHeight: 32, fontSize: 24 },
  titleLarge: { ...regular, lineHeight: 28, fontSize: 22 },
  titleMedium: { ...medium, lineHeight: 24, fontSize: 16 },
  titleSmall: { ...medium, letterSpacing: 0.1, lineHeight: 20, fontSize: 14 },
  labelLarge: { ...medium, letterSpacing: 0.1, lineHeight: 20, fontSize: 14 },
  labelMedium: { ...medium, letterSpacing: 0.5, lineHeight: 16, fontSize: 12 },
  labelSmall: { ...medium, letterSpacing: 0.5, lineHeight: 16, fontSize: 11 },
  bodyLarge: { ...body, lineHeight: 24, fontSize: 16 },
  bodyMedium: { ...body, letterSpacing: 0.25, lineHeight: 20, fontSize: 14 },
  bodySmall: { ...body, letterSpacing: 0.4, lineHeight: 16, fontSize: 12 },
  /** A text with no role of its own: the family and weight only. */
  default: regular,
} as const satisfies Record<string, Font>;

export type TextVariant = Exclude<keyof typeof typescale, 'default'>;
