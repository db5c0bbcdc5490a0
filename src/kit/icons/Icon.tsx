// The app's icon set: Material Design Icons cut down to the glyphs the app draws, so no bundle
// carries the full font or its glyph map. Each icon is one character of that font. On Android the
// font is built into the app by expo-font's config plugin (app.config.ts) and found by its file's
// name, there before the first frame; on the web one @font-face rule names the export's file.
import { Platform, StyleSheet, Text, type TextProps } from 'react-native';

import glyphMap from './glyphMap.json';
import type { IconName } from './iconNames';

const FAMILY = 'tolvane-icons';

// Added when this module is first read, before the first icon is drawn; the browser fetches the
// file once a laid-out text uses the family. (The branch is folded away on Android, file and all.)
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const url = require('./tolvane-icons.ttf') as string;
  const style = document.createElement('style');
  style.textContent =
    `@font-face { font-family: ${FAMILY}; src: url(${JSON.stringify(url)}) format('truetype'); ` +
    `font-display: block; }`;
  document.head.appendChild(style);
}

export interface IconProps extends Omit<TextProps, 'children'> {
  name: IconName;
  size: number;
  color?: string;
}

export function Icon({ name, size, color, style, ...props }: IconProps) {
  const code = (glyphMap as Record<string, number | undefined>)[name];
  if (code === undefined && __DEV__) {
    console.warn(`"${name}" is not a valid icon name for family "${FAMILY}"`);
  }
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, styles.glyph]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
