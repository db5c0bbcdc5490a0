/*
 * Feeds short texts to diagnoseText and compares the kind, position and expectation it returns.
 * Each table row pairs a text with the members that matter, or with null for valid JSON. Columns
 * count from 1, and a text that ends too early is reported one past its last character. A separate
 * test covers sizes that would break a reader that converts numbers or recurses.
 */
import { type Diagnosis, diagnoseText } from './diagnose';

// Where a text stops being JSON, as the checker reports it to a publisher.
test.each<[string, Partial<Diagnosis> | null]>([
  ['{"a": [1, 2]}', null],
  ['\ufeff[]', { kind: 'bom', line: 1, column: 1 }],
  ['[1,]', { kind: 'trailing-comma', column: 3, expected: 'value', found: ',' }],
  ['{"a": 1,\n}', { kind: 'trailing-comma', line: 1, column: 8, expected: 'key' }],
  ['{"a": 1', { kind: 'unexpected-end', column: 8, expected: 'comma-or-close-object' }],
  ['["abc', { kind: 'unexpected-end', column: 6, expected: 'string-char' }],
  ['["abc\\', { kind: 'unexpected-end', column: 7, expected: 'string-char' }],
  ['{“a”: 1}', { kind: 'fullwidth', column: 2, found: '“', ascii: '"', expected: 'key' }],
  ['{"a"：1}', { kind: 'fullwidth', column: 5, found: '：', ascii: ':', expected: 'colon' }],
  ["{'a': 1}", { kind: 'single-quote', column: 2, expected: 'key' }],
  ['{\n  "a": 1\n  "b": 2\n}', { kind: 'syntax', line: 3, column: 3, found: '"' }],
  ['["\\x"]', { kind: 'syntax', column: 3, expected: 'escape', found: '\\' }],
  ['["\\u12G4"]', { kind: 'syntax', column: 3, expected: 'escape' }],
  ['["a\u0001"]', { kind: 'syntax', column: 4, expected: 'string-char' }],
  // A number is read as far as it is one; a lone minus is none.
  ['[1.]', { kind: 'syntax', column: 3, expected: 'comma-or-close-array', found: '.' }],
  ['{"a": 2.5e+}', { kind: 'syntax', column: 10, expected: 'comma-or-close-object', found: 'e' }],
  ['1.', { kind: 'syntax', column: 2, expected: 'end', found: '.' }],
  ['[-]', { kind: 'syntax', column: 2, expected: 'digit', found: '-' }],
  ['[01]', { kind: 'syntax', column: 3, expected: 'comma-or-close-array', found: '1' }],
  ['[tru]', { kind: 'syntax', column: 2, expected: 'value', found: 't' }],
  ['[] []', { kind: 'syntax', column: 4, expected: 'end', found: '[' }],
])('%j', (text, diagnosis) => {
  const found = diagnoseText(text);
  if (diagnosis === null) expect(found).toBeNull();
  else expect(found).toMatchObject({ line: 1, ...diagnosis });
});

test('numbers of any length and nesting of any depth are read, not cut short or overflowing', () => {
  // As numbers these would overflow to Infinity and shrink to zero; only their syntax counts.
  expect(diagnoseText(`[1${'0'.repeat(500)}, -0.${'5'.repeat(500)}e-700]`)).toBeNull();
  // Deep enough to exhaust the call stack of a recursive reader.
  const depth = 200_000;
  expect(diagnoseText('['.repeat(depth) + ']'.repeat(depth))).toBeNull();
  // Each repeat is 6 characters, so the text ends at column 1,200,001, where the innermost key
  // still lacks its value.
  expect(diagnoseText('[{"a":'.repeat(depth))).toMatchObject({
    kind: 'unexpected-end',
    column: depth * 6 + 1,
    expected: 'value',
  });
});
