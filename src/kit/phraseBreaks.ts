// Where a line of Chinese may break: between phrases, never inside a word. Browsers and Android
// break Chinese between any two characters; BudouX (the phrase segmenter Chrome uses for the same
// job) finds the phrases. Its model is some 79 KB of JS, so it loads once the first screen has its
// content, and the Chinese texts already drawn (those alone) take their phrases when it arrives.
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { isCharacterBoundary } from '../core/clipText';

/** Splits a text into its phrases, in order; joined they are the text. */
export type PhraseSplitter = (text: string) => string[];

let splitter: PhraseSplitter | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Loads the segmenter once; the texts drawn with usePhraseSplitter draw again with it. */
export function loadPhraseBreaks(): Promise<void> {
  // The parser and the one model it needs (packed: see phraseModelCodec.ts), not the package's
  // entry, which brings every model (Japanese, Thai, traditional Chinese) and an HTML processor.
  loading ??= Promise.all([import('budoux/module/parser.js'), import('./phraseModel')]).then(
    ([{ Parser }, { model }]) => {
      const parser = new Parser(model);
      setPhraseSplitter((text) => parser.parse(text));
    },
    (error: unknown) => {
      // Lines then break as the platform breaks them; the next call tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** For tests and the loader: the splitter every text uses from now on (null: none). */
export function setPhraseSplitter(next: PhraseSplitter | null): void {
  splitter = next;
  phraseCache.clear();
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const subscribeToNothing = () => () => undefined;
const none = () => null;

/** The segmenter, once it has loaded (null until then). */
export function phraseSplitter(): PhraseSplitter | null {
  return splitter;
}

/**
 * The segmenter, once it has loaded; the component draws again when it does. A text that wants
 * none (no Chinese in it) is not drawn again when it arrives.
 */
export function usePhraseSplitter(wanted = true): PhraseSplitter | null {
  return useSyncExternalStore(
    wanted ? subscribe : subscribeToNothing,
    wanted ? phraseSplitter : none,
  );
}

/**
 * The phrases of the texts drawn lately, by text: a card drawn again (a list scrolled back, a tab
 * opened again) does not run the model again. Bounded in entries and in the length of a text, as
 * a passage of thousands of characters is drawn in one place.
 */
const phraseCache = new Map<string, readonly string[]>();
const CACHED_TEXTS = 500;
const CACHED_LENGTH = 1_000;

/** `phrasesOf(text, split)`, kept for the next time the same text is drawn with the same splitter. */
export function cachedPhrasesOf(text: string, split: PhraseSplitter): readonly string[] {
  if (split !== splitter || text.length > CACHED_LENGTH) return phrasesOf(text, split);
  const cached = phraseCache.get(text);
  if (cached !== undefined) return cached;
  const phrases = phrasesOf(text, split);
  // The oldest entry goes first: a Map keeps its keys in the order they were set.
  if (phraseCache.size >= CACHED_TEXTS) phraseCache.delete(phraseCache.keys().next().value!);
  phraseCache.set(text, phrases);
  return phrases;
}

/** A code point of a script written without spaces, whose every gap is a break to the platform. */
function isCjk(cp: number): boolean {
  return (
    (cp >= 0x2e80 && cp <= 0x9fff) || // radicals, CJK punctuation, kana, ideographs
    (cp >= 0xac00 && cp <= 0xd7af) || // Hangul syllables
    (cp >= 0xf900 && cp <= 0xfaff) || // compatibility ideographs
    (cp >= 0xfe30 && cp <= 0xfe4f) || // compatibility forms
    (cp >= 0xff00 && cp <= 0xffef) || // fullwidth forms
    (cp >= 0x20000 && cp <= 0x3ffff) // ideograph extensions
  );
}

/** Whether `text` holds anything a phrase could keep together. */
export function hasCjk(text: string): boolean {
  for (const char of text) if (isCjk(char.codePointAt(0) ?? 0)) return true;
  return false;
}

/**
 * The phrases of `text`, each boundary moved to a whole character (the model counts UTF-16 units,
 * so it could fall inside a surrogate pair or between a letter and its accent).
 */
export function phrasesOf(text: string, split: PhraseSplitter): string[] {
  const phrases: string[] = [];
  let start = 0;
  let end = 0;
  for (const phrase of split(text)) {
    end += phrase.length;
    if (end < text.length && !isCharacterBoundary(text, end)) continue;
    phrases.push(text.slice(start, end));
    start = end;
  }
  if (start < text.length) phrases.push(text.slice(start));
  return phrases;
}

const WORD_JOINER = '\u2060';
const SPACE = /\s/;

/**
 * For Android, whose Text takes no keep-all: the text with a word joiner between the characters
 * of each phrase wherever a line could otherwise break there (between two characters of which one
 * is Chinese, and neither a space), so lines break only between phrases. A phrase wider than the
 * line is still broken where it must be.
 */
export function joinPhrases(phrases: readonly string[]): string {
  let out = '';
  for (const phrase of phrases) {
    let previous = '';
    let at = 0;
    for (const char of phrase) {
      const next = phrase.slice(at, at + char.length);
      if (
        previous !== '' &&
        isCharacterBoundary(phrase, at) &&
        !SPACE.test(previous) &&
        !SPACE.test(next) &&
        (isCjk(previous.codePointAt(0) ?? 0) || isCjk(next.codePointAt(0) ?? 0))
      ) {
        out += WORD_JOINER;
      }
      out += next;
      previous = next;
      at += char.length;
    }
  }
  return out;
}

export const usesWordJoiners = Platform.OS !== 'web';
