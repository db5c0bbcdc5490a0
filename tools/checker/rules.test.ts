// The rules the checker and the import share, taken from the app itself: the letters the quiz
// grades, the members its records read, and what counts as a slip or a hidden character.
import { LETTERS as QUIZ_LETTERS } from '../../src/quiz/QuizState';
import { KNOWN_KEYS, LETTERS, controlCharacters, mendedAnswer } from './rules';

test("the letters and members are the app's own", () => {
  expect(LETTERS).toEqual(QUIZ_LETTERS);
  expect(KNOWN_KEYS.questions).toEqual(['question', 'A', 'B', 'C', 'D', 'answer', 'explanation']);
  expect(KNOWN_KEYS.subjects).toEqual(['subject', 'description', 'questions']);
  expect(KNOWN_KEYS.notice).toEqual(['title', 'notice', 'img', 'ifshow']);
});

test.each<[string, string | null]>([
  ['B', null],
  ['b', 'B'],
  ['Ｄ', 'D'],
  ['ｃ', 'C'],
  ['A ', 'A'],
  ['\u3000a\t', 'A'],
  ['E', null],
  ['AB', null],
  ['', null],
  ['选项A', null],
])('the answer %j is mended to %j', (answer, mended) => {
  expect(mendedAnswer(answer)).toBe(mended);
});

test.each<[string, number[]]>([
  ['床前明月光\n疑是地上霜\t', []],
  ['a\u0000b\u001bc\u001b', [0x00, 0x1b]],
  ['\u007f\u0085', [0x7f, 0x85]],
  ['\u202e？度少多', [0x202e]],
  ['\u2067x\u2069', [0x2067, 0x2069]],
  ['\u200f', []],
])('hidden characters in %j', (text, codes) => {
  expect(controlCharacters(text)).toEqual(codes);
});
