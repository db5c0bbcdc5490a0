// Text in a role of the type scale, in the theme's color for text on a surface.
import type { Ref } from 'react';
import { I18nManager, Text as NativeText, StyleSheet, type TextProps } from 'react-native';

import { appTheme } from './appTheme';
import { type TextVariant, typescale } from './typescale';

export interface KitTextProps extends TextProps {
  /** The role's font; without one, the family and weight only (size and height as the platform's). */
  variant?: TextVariant;
  /** The native text itself: a screen reader's focus can be moved to it. */
  ref?: Ref<NativeText>;
}

const direction = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

export function Text({ variant, style, ...props }: KitTextProps) {
  const font = variant === undefined ? typescale.default : typescale[variant];
  return (
    <NativeText {...props} style={[styles.text, font, { writingDirection: direction }, style]} />
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'left', color: appTheme.colors.onSurface },
});
