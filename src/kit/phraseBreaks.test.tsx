/*
 * Exercises phrase breaking from the splitter's raw pieces to the string a Text ends up drawing.
 * One group runs the real BudouX model; the others use splitters with known cuts, so their
 * expected strings can be worked out by hand. The splitter is module state that all these tests
 * share: they install it with setPhraseSplitter, and it is cleared after each one. When a Text is
 * already mounted, that call sits inside act so the redraw is finished before the text is read.
 */
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { Text } from './Text';
import {
  type PhraseSplitter,
  joinPhrases,
  loadPhraseBreaks,
  phraseSplitter,
  phrasesOf,
  setPhraseSplitter,
} from './phraseBreaks';

const WJ = '\u2060';

// Setting null also empties the phrase cache, so no test is handed phrases cut by an earlier
// test's splitter.
afterEach(() => setPhraseSplitter(null));

/** A splitter that cuts at the given UTF-16 offsets, to show what happens at awkward ones. */
function cutsAt(...offsets: number[]): PhraseSplitter {
  return (text) => {
    const parts: string[] = [];
    let start = 0;
    // Offsets must ascend, as each piece starts where the last ended. With 2 and 3, '甲𠀀乙' (four
    // units) falls into 甲 plus half a surrogate pair, the other half, and 乙.
    for (const at of offsets) {
      parts.push(text.slice(start, at));
      start = at;
    }
    parts.push(text.slice(start));
    return parts;
  };
}

describe('the phrases BudouX finds', () => {
  // If no splitter arrives, this one yields no pieces, phrasesOf returns the text whole, and each
  // row fails its last check.
  let split: PhraseSplitter = () => [];
  beforeAll(async () => {
    await loadPhraseBreaks();
    // Held locally because afterEach clears the shared splitter after the first row, and a
    // finished load does not set it again.
    split = phraseSplitter() ?? split;
  });

  test.each<[string, string[]]>([
    ['真棒！本学科所有题目已全被你做完！', ['真棒', '学科', '题目']],
    ['天文地理、生活百科', ['天文', '地理', '生活', '百科']],
    ['新题目正在整理中', ['题目', '整理']],
    ['清除历史记录，重新做题', ['清除', '历史', '记录', '重新']],
  ])('%s keeps %j whole', (text, words) => {
    const pieces = phrasesOf(text, split);
    expect(pieces.join('')).toBe(text);
    // A piece boundary is a place a line may break; none falls inside a word.
    const breaks = new Set<number>();
    let at = 0;
    // The last piece is left out because the text's end is no break: lengths 2, 3 and 4 give
    // breaks at 2 and 5.
    for (const piece of pieces.slice(0, -1)) breaks.add((at += piece.length));
    for (const word of words) {
      const start = text.indexOf(word);
      // Breaks at a word's own edges are fine, so 学科 at offset 4 has only 5 checked. Pairing the
      // word with the result names it in a failure.
      for (let k = start + 1; k < start + word.length; k++)
        expect([word, breaks.has(k)]).toEqual([word, false]);
    }
    // And it does break somewhere: it is not one unbreakable run.
    expect(breaks.size).toBeGreaterThan(0);
  });
});

describe('phrasesOf', () => {
  test.each<[string, string, number[], string[]]>([
    ['a cut inside a surrogate pair is dropped', '甲𠀀乙', [2, 3], ['甲𠀀', '乙']],
    ['a cut before an accent is dropped', 'ae\u0301b', [2, 3], ['ae\u0301', 'b']],
    ['cuts inside a variant are dropped', '葛\u{E0100}城', [1, 2, 3], ['葛\u{E0100}', '城']],
    ['with no later cut, the rest is one phrase', '甲𠀀乙', [2], ['甲𠀀乙']],
    ['cuts on whole characters stay', '天文地理', [2], ['天文', '地理']],
  ])('%s', (_name, text, offsets, phrases) => {
    // A dropped cut merges its piece into the next. The variant selector after 葛 fills units 1 and
    // 2, so only the cut at 3 survives.
    expect(phrasesOf(text, cutsAt(...offsets))).toEqual(phrases);
  });
});

describe('joinPhrases (Android)', () => {
  test.each<[string, string[], string]>([
    [
      'joiners inside Chinese phrases, none between them',
      ['天文', '地理、'],
      `天${WJ}文地${WJ}理${WJ}、`,
    ],
    [
      'Latin words and spaces are left as they are',
      ['hello world', '你好'],
      `hello world你${WJ}好`,
    ],
    ['digits beside Chinese are held to it', ['25道', '题'], `25${WJ}道题`],
    [
      'a joiner never goes inside a character',
      ['😀\u{1F3FD}中', 'e\u0301文'],
      `😀\u{1F3FD}${WJ}中e\u0301${WJ}文`,
    ],
    ['a space next to Chinese stays a break', ['第 1 题'], `第 1 题`],
  ])('%s', (_name, phrases, drawn) => {
    expect(joinPhrases(phrases)).toBe(drawn);
  });
});

describe('the kit Text', () => {
  test('draws its text as given until the segmenter has loaded, then with joiners', () => {
    render(<Text testID="t">天文地理</Text>);
    expect(screen.getByTestId('t').props.children).toBe('天文地理');
    act(() => setPhraseSplitter(cutsAt(2)));
    expect(screen.getByTestId('t').props.children).toBe(`天${WJ}文地${WJ}理`);
  });

  test.each<[string, React.ReactNode, unknown]>([
    ['texts and numbers are joined and phrased', ['共', 3, '题'], `共${WJ}3${WJ}题`],
    ['a text with no Chinese is left alone', 'Tolvane 1.0.0.3', 'Tolvane 1.0.0.3'],
  ])('%s', (_name, children, drawn) => {
    // The whole text is one phrase here, so every gap that touches a Chinese character gets a
    // joiner, including both sides of the 3.
    setPhraseSplitter((text) => [text]);
    render(<Text testID="t">{children}</Text>);
    expect(screen.getByTestId('t').props.children).toEqual(drawn);
  });

  test.each<[string, string, number]>([
    ['a Chinese text draws again with its phrases', '天文地理', 2],
    ['a text with no Chinese is not drawn again', 'Tolvane 1.0.0.3', 1],
    ['a Chinese passage of thousands of characters is not drawn again', '天文地理'.repeat(600), 1],
  ])('when the segmenter arrives, %s', (_name, text, commits) => {
    // The mount counts too, so 1 means the splitter's arrival drew nothing again.
    let drawn = 0;
    render(
      <Profiler id="t" onRender={() => drawn++}>
        <Text>{text}</Text>
      </Profiler>,
    );
    act(() => setPhraseSplitter(cutsAt(2)));
    expect(drawn).toBe(commits);
  });

  test('a long passage drawn before the segmenter arrives takes its phrases when drawn next', () => {
    const passage = '天文地理'.repeat(600);
    const { rerender } = render(<Text testID="t">{passage}</Text>);
    act(() => setPhraseSplitter(cutsAt(2)));
    expect(screen.getByTestId('t').props.children).toBe(passage);
    // The added full stop makes the text differ, so it is drawn anew with the splitter already in
    // place.
    rerender(<Text testID="t">{`${passage}。`}</Text>);
    expect(screen.getByTestId('t').props.children).toContain(`天${WJ}文地${WJ}理`);
  });

  test('a text drawn again is not segmented again, until the segmenter changes', () => {
    const asked: string[] = [];
    const counting =
      (split: PhraseSplitter): PhraseSplitter =>
      (text) => {
        asked.push(text);
        return split(text);
      };
    setPhraseSplitter(counting(cutsAt(2)));
    const { unmount } = render(
      <>
        <Text testID="a">天文地理</Text>
        <Text testID="b">天文地理</Text>
        <Text>生活百科</Text>
      </>,
    );
    unmount();
    render(<Text testID="again">天文地理</Text>);
    // Three drawings of 天文地理, one of them after an unmount, cost a single call.
    expect(asked).toEqual(['天文地理', '生活百科']);
    expect(screen.getByTestId('again').props.children).toBe(`天${WJ}文地${WJ}理`);

    // A new splitter empties the cache, and only the Text still mounted asks again.
    act(() => setPhraseSplitter(counting(cutsAt(1))));
    expect(asked).toEqual(['天文地理', '生活百科', '天文地理']);
    expect(screen.getByTestId('again').props.children).toBe(`天文${WJ}地${WJ}理`);
  });

  test('children that are not all text are left as they are (each kit Text phrases its own)', () => {
    setPhraseSplitter((text) => [text]);
    render(
      <Text testID="t">
        天文<Text testID="inner">地理</Text>
      </Text>,
    );
    const [first, inner] = screen.getByTestId('t').props.children as [unknown, unknown];
    // No joiner, although the splitter would keep 天文 as one phrase.
    expect(first).toBe('天文');
    expect(inner).toBeTruthy();
    expect(screen.getByTestId('inner').props.children).toBe(`地${WJ}理`);
  });
});
