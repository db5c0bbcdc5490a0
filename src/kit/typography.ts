// How the app's text is set: the web's font stack, the least size of texts that are read closely
// (options, history), and line breaking that leaves no character alone on a short label's last line.
import { Platform, type TextProps, type TextStyle } from 'react-native';

/**
 * The browser's font stack: Latin faces first, for digits and letters (none of them has Chinese
 * glyphs, so Chinese falls through them), then the Chinese faces of each system (macOS and iOS,
 * Linux and Android, Windows), then whatever the system has. Android's own font already carries
 * Chinese and picks its shapes by the app's language.
 */
export const WEB_FONT_FAMILY = [
  'Roboto',
  '"Segoe UI"',
  '"Helvetica Neue"',
  'Arial',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Noto Sans SC"',
  '"Noto Sans CJK SC"',
  '"Source Han Sans SC"',
  '"Microsoft YaHei"',
  'system-ui',
  'sans-serif',
].join(', ');

/** The least size (sp) of texts that are read closely: the options, the history's lines. */
export const READING_FONT_SIZE = 16;

// Neither is in React Native's style types; React Native Web hands both to the browser as they are.
type WebTextStyle = TextStyle & { textWrap?: 'balance' | 'pretty' };

/**
 * For short labels and headings (a subject's description, an option, a title): lines of even
 * length, so that "25 道题" never breaks before "题". The browser balances the lines; Android
 * balances them with its balanced break strategy (a prop, see balancedLineProps).
 */
export const balancedLines: TextStyle =
  Platform.OS === 'web' ? ({ textWrap: 'balance' } satisfies WebTextStyle as TextStyle) : {};

/** For paragraphs: the browser avoids a last line of one character and leaves the rest as it is. */
export const prettyLines: TextStyle =
  Platform.OS === 'web' ? ({ textWrap: 'pretty' } satisfies WebTextStyle as TextStyle) : {};

/** Android's side of balancedLines, for the same short texts (paragraphs keep Android's default). */
export const balancedLineProps: Pick<TextProps, 'textBreakStrategy'> =
  Platform.OS === 'android' ? { textBreakStrategy: 'balanced' } : {};
