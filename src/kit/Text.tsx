// Text in a role of the type scale, in the theme's color for text on a surface. Chinese lines
// break between phrases, not inside words, once the phrase segmenter has loaded.
import { Fragment, type ReactNode, type Ref } from 'react';
import {
  I18nManager,
  Text as NativeText,
  Platform,
  StyleSheet,
  type TextProps,
  type TextStyle,
} from 'react-native';

import {
  type PhraseSplitter,
  cachedPhrasesOf,
  hasCjk,
  joinPhrases,
  phraseSplitter,
  usePhraseSplitter,
} from './phraseBreaks';
import { type TextVariant, typescale } from './typescale';
import { appTheme } from './appTheme';

export interface KitTextProps extends TextProps {
  /** The role's font; without one, the family and weight only (size and height as the platform's). */
  variant?: TextVariant;
  /** The native text itself: a screen reader's focus can be moved to it. */
  ref?: Ref<NativeText>;
}

/** The longest text drawn again with its phrases when the segmenter arrives. */
const REDRAWN_LENGTH = 2_000;

const direction = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

export function Text({ variant, style, children, ...props }: KitTextProps) {
  const font = variant === undefined ? typescale.default : typescale[variant];
  const text = plainText(children);
  const chinese = text !== null && hasCjk(text);
  // Only a Chinese text draws again when the segmenter arrives, and only a short one: a passage
  // of thousands of characters laid out again in place holds the page for most of a second, so it
  // takes its phrases the next time it is drawn.
  const redrawn = chinese && text.length <= REDRAWN_LENGTH;
  const split = usePhraseSplitter(redrawn) ?? (chinese ? phraseSplitter() : null);
  const phrased = split !== null && chinese;
  return (
    <NativeText
      {...props}
      style={[styles.text, font, phrased && Platform.OS === 'web' ? keepPhrases : null, style]}
    >
      {phrased ? phrasedChildren(text, split) : children}
    </NativeText>
  );
}

/** The children as one text, when they are only texts and numbers. */
function plainText(children: ReactNode): string | null {
  if (typeof children === 'string') return children;
  if (typeof children === 'number') return String(children);
  if (!Array.isArray(children)) return null;
  let text = '';
  for (const child of children as unknown[]) {
    if (typeof child === 'string' || typeof child === 'number') text += String(child);
    else return null;
  }
  return text;
}

/**
 * On the web the phrases with a break opportunity between them (a wbr adds no text, so what is
 * read and copied is the text as it was) and keep-all inside them; on Android the text with word
 * joiners inside each phrase.
 */
function phrasedChildren(text: string, split: PhraseSplitter): ReactNode {
  const phrases = cachedPhrasesOf(text, split);
  if (Platform.OS !== 'web') return joinPhrases(phrases);
  return phrases.map((phrase, i) => (
    <Fragment key={i}>
      {i > 0 ? <wbr /> : null}
      {phrase}
    </Fragment>
  ));
}

// Neither is in React Native's style types; React Native Web hands both to the browser. A phrase
// wider than the line still breaks, anywhere, rather than running out of it.
const keepPhrases = { wordBreak: 'keep-all', overflowWrap: 'anywhere' } as unknown as TextStyle;

const styles = StyleSheet.create({
  // The direction in the sheet, not a new object for each text drawn.
  text: { textAlign: 'left', color: appTheme.colors.onSurface, writingDirection: direction },
});
