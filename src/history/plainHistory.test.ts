/*
 * Exercises the two form checks and the question lookup with texts built from one record template.
 * A checker has to accept what JSON.stringify writes and refuse other spellings of the same
 * values, since the lookup is a bare substring search that is exact only while each text has a
 * single spelling. The malformed cases are made by editing one good record, so each differs from
 * an accepted text in one respect.
 */
import { isPlainHistory, isPlainRecord, plainHistoryHas, plainQuestionKey } from './plainHistory';

/**
 * Overridden fields keep their place, because spreading over an existing key does not move it. The
 * member order the form demands therefore survives overrides.
 */
const record = (question: string, fields: Record<string, string> = {}) => ({
  question,
  A: 'a',
  B: 'b',
  C: 'c',
  D: 'd',
  answer: 'A',
  userAnswer: 'B',
  ...fields,
});

/**
 * The cases below swap the first `"a"` in this text, which is the value of A: the key is
 * upper-case and `"answer"` does not match with its closing quote.
 */
const one = JSON.stringify(record('Q1'));

// Texts that need an escape or a surrogate pair, and ones that look like the form's own marks.
const TRICKY = [
  '',
  '下列哪个是质数？',
  '"引号" \\ 反斜杠 / 斜杠',
  '换行\n制表\t回车\r退格\b换页\f',
  '\u0000\u0001\u0007\u000b\u000e\u001f\u007f',
  '\u2028\u2029',
  '😀 𠀋',
  '{"question":"Q1","A":"a"}',
  '],[{',
];

describe('isPlainHistory', () => {
  test.each([
    ['nothing stored yet', '[]'],
    ['one record', `[${one}]`],
    [
      'records of every kind of text',
      JSON.stringify(TRICKY.map((text) => record(text, { A: text }))),
    ],
  ])('takes %s, and each such text is the one JSON.stringify writes for its value', (_, text) => {
    expect(isPlainHistory(text)).toBe(true);
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
  });

  test.each([
    ['spaces', `[ ${one} ]`],
    ['a trailing newline', `[${one}]\n`],
    ['pretty printing', JSON.stringify([record('Q1')], null, 1)],
    ['an escaped solidus', `[${one.replace('"a"', '"\\/"')}]`],
    ['a letter written as an escape', `[${one.replace('"a"', '"\\u4e2d"')}]`],
    ['an upper-case escape', `[${one.replace('"a"', '"\\u001F"')}]`],
    ['a long escape for a short one', `[${one.replace('"a"', '"\\u0008"')}]`],
    ['an escaped surrogate pair', `[${one.replace('"a"', '"\\ud83d\\ude00"')}]`],
    ['a lone surrogate', JSON.stringify([record('\ud800')])],
    ['a raw lone surrogate', `[${one.replace('"a"', '"\ud800"')}]`],
    ['a raw control character', `[${one.replace('"a"', '"\u0001"')}]`],
    ['a member missing', JSON.stringify([{ ...record('Q1'), D: undefined }])],
    ['a member more', JSON.stringify([{ ...record('Q1'), seen: '1' }])],
    [
      'members in another order',
      `[${one.replace('"question":"Q1","A":"a"', '"A":"a","question":"Q1"')}]`,
    ],
    ['a number', `[${one.replace('"a"', '1')}]`],
    ['a nested object', `[${one.replace('"a"', '{"question":"a"}')}]`],
    ['a trailing comma', `[${one},]`],
    ['an array cut after a comma', `[${one},`],
    ['an array cut after a record', `[${one}`],
    ['a bracket too many', `[${one}]]`],
    ['two arrays', `[${one}][${one}]`],
    ['an object', one],
    ['a text', '"[]"'],
    ['nothing', ''],
  ])('leaves a text with %s to JSON.parse', (_, text) => {
    // The refusals come from different places: `[one` fails in the record pattern, while `[one,`
    // consumes the whole text and is caught by the final bracket test.
    expect(isPlainHistory(text)).toBe(false);
  });

  test('a long history is checked without overflowing', () => {
    const text = `[${Array.from({ length: 400_000 }, () => one).join(',')}]`;
    expect(isPlainHistory(text)).toBe(true);
    // The last record now matches with its comma, leaving the position on `]`, where no record
    // starts.
    expect(isPlainHistory(`${text.slice(0, -1)},]`)).toBe(false);
  });
});

describe('isPlainRecord', () => {
  test.each([
    [one, true],
    [JSON.stringify(record('😀\n')), true],
    [JSON.stringify(record('\udc00')), false],
    [`${one},`, false],
    [`[${one}]`, false],
  ])('%s: %s', (text, plain) => {
    expect(isPlainRecord(text)).toBe(plain);
  });
});

describe('looking a question up in a plain history', () => {
  // D repeats the question and A holds it with a `!`, so a search not tied to the question member
  // would give false hits.
  const stored = TRICKY.map((text) => record(text, { A: `${text}!`, D: text }));
  const text = JSON.stringify(stored);

  test('finds exactly the stored questions, even where other members hold the same text', () => {
    const asked = [...TRICKY, ...TRICKY.map((t) => `${t}!`), ...TRICKY.map((t) => ` ${t}`), 'q1'];
    for (const question of asked) {
      const key = plainQuestionKey(question);
      expect(key).not.toBeNull();
      expect([question, plainHistoryHas(text, key!)]).toEqual([
        question,
        TRICKY.includes(question),
      ]);
    }
  });

  test('a question inside another question’s text is not found', () => {
    const nested = JSON.stringify([record('{"question":"Q2","A":"a"}')]);
    // Inside a text the quotes are stored as `\"`, so the key's bare `{"question":"Q2",` does not
    // occur.
    expect(plainHistoryHas(nested, plainQuestionKey('Q2')!)).toBe(false);
    expect(plainHistoryHas(nested, plainQuestionKey('{"question":"Q2","A":"a"}')!)).toBe(true);
  });

  test('a question with a lone surrogate has no key: no plain history can hold it', () => {
    expect(plainQuestionKey('\ud800')).toBeNull();
    expect(plainQuestionKey('a\udfff')).toBeNull();
    expect(plainQuestionKey('😀')).toBe('{"question":"😀",');
  });
});
