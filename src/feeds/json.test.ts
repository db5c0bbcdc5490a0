/*
 * Checks the JSON decoder and encoder by the exact values, member order and error texts they give.
 * Whether a number decodes to a bigint or a number depends on how its literal is spelled, so
 * expected values pair 1n with "1" and 1 with "1.0". Documents are decoded both with and without a
 * whole-valued fraction such as 1.0, since that changes how the decoder finds its literals. Later
 * cases feed decoded values back through encodeJson, so they rely on both directions agreeing.
 */
import { type JsonObject, type JsonValue, decodeJson, encodeJson, isInt64 } from './json';

test('integer literals become bigint, other numbers number', () => {
  // A literal with neither fraction nor exponent becomes a bigint, so 1 gives 1n while 1.0 and 1e0
  // give the number 1. A bigint has no negative zero, so -0 gives 0n.
  expect(decodeJson('[1, 1.0, 1e0, -0, 12345678901234567890, 0.5, -3]')).toEqual([
    1n,
    1,
    1,
    0n,
    12345678901234567890n,
    0.5,
    -3n,
  ]);
  // The signed 64-bit range is lopsided: 2^63 is one past its maximum, while -(2^63) is its
  // minimum and still fits.
  expect(isInt64(2n ** 63n)).toBe(false);
  expect(isInt64(-(2n ** 63n))).toBe(true);
});

// Each document once as written and once with a "1.0" elsewhere, which makes the decoder read the
// number literals from the text rather than from the value.
describe.each([
  ['as written', (text: string) => text],
  ['beside a whole fraction', (text: string) => `[${text},1.0]`],
])('numbers %s', (_, wrap) => {
  const decode = (text: string): JsonValue => {
    const value = decodeJson(wrap(text));
    // Wrapping an empty string tells the two runs apart: the first leaves it empty and the value
    // is used whole, the second makes an array. There "5" is decoded as "[5,1.0]" and item 0 is
    // the value under test.
    return wrap('') === '' ? value : (value as JsonValue[])[0];
  };

  // toEqual tells 1n from 1 and 0 from -0, so these rows pin the type as well as the amount.
  // 9007199254740993 is 2^53 + 1, which a double can't hold. 1234567890123.0001 rounds to a whole
  // double yet must stay a number. In the row with names "2" and "1", objects list integer-like
  // names in ascending order, not in text order, so literals matched by position would be swapped.
  test.each<[string, JsonValue]>([
    ['5', 5n],
    ['-0', 0n],
    ['-0.0', -0],
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775809', -9223372036854775809n],
    [`1${'0'.repeat(400)}`, 10n ** 400n],
    ['1e400', Infinity],
    ['-1E400', -Infinity],
    ['1E2', 100],
    ['2.50e1', 25],
    ['0.1', 0.1],
    ['0.99999999999999999999', 1],
    ['1234567890123.0001', 1234567890123],
    ['1234567890.5', 1234567890.5],
    [
      '{"ifshow":1.0,"version":1004,"n":[0,1e-7,"3"]}',
      { ifshow: 1, version: 1004n, n: [0n, 1e-7, '3'] },
    ],
    ['{"a":"version 1.0","b":2}', { a: 'version 1.0', b: 2n }],
    ['{"a":"[1.0]","b":1,"c":", 1e2 }"}', { a: '[1.0]', b: 1n, c: ', 1e2 }' }],
    ['[ 1.0 , 1 ]', [1, 1n]],
    ['{"a":\n1E+2\t}', { a: 100 }],
    ['{"2":1,"1":2.0,"b":3,"a":"\\u0031"}', { 1: 2, 2: 1n, b: 3n, a: '1' }],
    ['{"k\\"":1,"k":2.5,"\\\\":3}', { 'k"': 1n, k: 2.5, '\\': 3n }],
  ])('%s', (text, expected) => {
    expect(decode(text)).toEqual(expected);
  });

  test('a repeated name keeps its last value, in the place of its first', () => {
    const value = decode('{"b":1,"a":2,"b":3.0}') as JsonObject;
    // toEqual ignores member order, so the place of the repeated name needs its own check.
    expect(Object.keys(value)).toEqual(['b', 'a']);
    expect(value).toEqual({ b: 3, a: 2n });
    expect(decode('{"a":{"x":1},"a":[2]}')).toEqual({ a: [2n] });
    expect(decode('{"a":[1,2],"a":[3.5]}')).toEqual({ a: [3.5] });
    expect(decode('{"a":"s","b":1,"a":1.0}')).toEqual({ a: 1, b: 1n });
    expect(decode('{"a":{"x":1.0,"y":2},"a":{"x":1}}')).toEqual({ a: { x: 1n } });
    expect(decode('{"a":1,"\\u0061":2.0,"a":-0}')).toEqual({ a: 0n });
    expect(decode('{"a":-1,"\\u0061":1.5,"a":1.0}')).toEqual({ a: 1 });
    expect(decode('{"a":{"x":7},"b":1,"a":{"x":1.0}}')).toEqual({ a: { x: 1 }, b: 1n });
  });
});

test('thousands of literals that look whole, in strings and out', () => {
  // Odd items are written as fractions and even ones as integers, so the list starts 0, 1.0, 2 and
  // must decode to 0n, 1, 2n. The number-like text inside the string must not shift that pairing.
  const literals = Array.from({ length: 3000 }, (_, i) => (i % 2 ? `${i}.0` : `${i}`));
  const inString = ', 1.0, 2e1]'.repeat(3000);
  const value = decodeJson(
    `{"s":"${inString}","n":[${literals.join(',')}],"big":9007199254740993}`,
  );
  expect(value).toEqual({
    s: inString,
    n: literals.map((_, i) => (i % 2 ? i : BigInt(i))),
    big: 9007199254740993n,
  });
});

test('a "__proto__" member is an own property and pollutes nothing', () => {
  const value = decodeJson('{"__proto__":{"polluted":"yes"},"a":"b"}') as JsonObject;
  // Plain assignment to __proto__ would replace the object's prototype instead of adding a member.
  expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  expect(Object.keys(value)).toEqual(['__proto__', 'a']);
  expect(Object.prototype.hasOwnProperty.call(value, '__proto__')).toBe(true);
  expect(value.__proto__).toEqual({ polluted: 'yes' });
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect((value as Record<string, unknown>).polluted).toBeUndefined();
  // A null __proto__ set by assignment would strip the prototype from the first object. The second
  // repeats the name, so its last value, 2n, must win.
  for (const text of [
    '[{"__proto__":null},{"__proto__":1,"__proto__":2}]',
    '[{"__proto__":null},{"__proto__":1,"__proto__":2},1.0]',
  ]) {
    const nested = decodeJson(text) as JsonObject[];
    expect(Object.getPrototypeOf(nested[0])).toBe(Object.prototype);
    expect(nested[1].__proto__).toBe(2n);
  }
  expect(encodeJson(value)).toBe('{"__proto__":{"polluted":"yes"},"a":"b"}');
});

test('a document without numbers is what JSON.parse makes of it', () => {
  for (const text of [
    '[{"question":"题","A":"甲","answer":"A"},{"B":null,"C":[true,false,{"x":"y"}]}]',
    '{"b":"1","2":"x","1":"y","a":"z","b":"2"}',
    '["\\ud800","\\u0000","\\/","\\u00e9"]',
    ' \t\n\r[ "spaced" ] ',
  ]) {
    const value = decodeJson(text);
    // In the second text the integer-like names move to the front, giving the order 1, 2, b, a,
    // with b holding its later value "2".
    expect(value).toEqual(JSON.parse(text));
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text))); // member order too
  }
});

test('nesting as deep as JSON.parse takes, with numbers and without', () => {
  const depth = 200_000;
  for (const inner of ['1', '1.0', '"x"']) {
    let value = decodeJson('['.repeat(depth) + inner + ']'.repeat(depth));
    // Unwrapping in a loop keeps the check itself from recursing 200,000 levels, as comparing the
    // nested arrays directly would.
    for (let i = 0; i < depth; i++) value = (value as JsonValue[])[0];
    // Only the literal 1 is expected as a bigint; JSON.parse also gives 1 for 1.0, hence the
    // second test on the spelling.
    expect(value).toEqual(JSON.parse(inner) === 1 && inner === '1' ? 1n : JSON.parse(inner));
  }
  const objects = '{"a":'.repeat(depth) + '[7, 7.5]' + '}'.repeat(depth);
  const decoded = decodeJson(objects);
  const text = encodeJson(decoded);
  expect(text).toBe('{"a":'.repeat(depth) + '[7,7.5]' + '}'.repeat(depth));
});

// Positions count from 0 and point at the offending character, not at the start of its literal: in
// "[1.]" the bracket at 3 is reported, not the 1. A leading U+FEFF is an error too, not skipped.
test.each<[string, string]>([
  ['', 'JSON value expected but reached end of input at position 0'],
  ['[', 'Array item expected but reached end of input at position 1'],
  ['[1,]', "Array item expected but got ']' at position 3"],
  ['[1 2]', "Comma ',' or end of array ']' expected after a value but got '2' at position 3"],
  ['{"a":1', "End of object '}' expected but reached end of input at position 6"],
  ["{'a':1}", "Quoted object key expected but got ''' at position 1"],
  ['[{"a":"x",}]', "Quoted object key expected but got '}' at position 10"],
  ['{"a" 1}', "Colon ':' expected after property name but got '1' at position 5"],
  ['{"a":}', "Object value expected but got '}' at position 5"],
  ['[01]', "Comma ',' or end of array ']' expected after a value but got '1' at position 2"],
  ['[1.]', `Invalid number "1.", expecting a digit but got ']' at position 3`],
  ['[-]', `Invalid number "-", expecting a digit but got ']' at position 2`],
  ['["\u0001"]', 'Invalid character U+0001 in a string at position 2'],
  ['["\\x"]', 'Invalid escape character "\\\\x" at position 2'],
  ['["\\u12G4"]', 'Invalid unicode escape "\\\\u12G4" at position 2'],
  [
    '["abc',
    `End of string '"' expected but reached end of input at position 5 (string opened at position 1)`,
  ],
  ['NaN', "JSON value expected but got 'N' at position 0"],
  ['[] []', "Expected end of input but got '[' at position 3"],
  ['\ufeff[]', 'JSON value expected but got U+FEFF at position 0'],
  ['[1]\u0000', 'Expected end of input but got U+0000 at position 3'],
])('%j is a syntax error: %s', (text, message) => {
  // Passing an error object compares the whole message, where a plain string would accept a
  // partial match.
  expect(() => decodeJson(text)).toThrow(new SyntaxError(message));
});

test('encodeJson writes bigints as integer literals, members in order', () => {
  expect(encodeJson({ a: 1n, b: 1.5, c: ['x', null, true], d: {}, e: [] })).toBe(
    '{"a":1,"b":1.5,"c":["x",null,true],"d":{},"e":[]}',
  );
  // 1e400 decodes to Infinity, which JSON can't express, so it is written as null. The lone
  // surrogate stays an escape, and the name "1" comes first as an integer-like key.
  expect(encodeJson(decodeJson('{"z":"\\ud800\\"","1":12345678901234567890,"y":1e400}'))).toBe(
    '{"1":12345678901234567890,"z":"\\ud800\\"","y":null}',
  );
  // An undefined member is dropped, but an undefined array item becomes null so that later items
  // would keep their index.
  expect(encodeJson({ skipped: undefined, kept: [undefined] })).toBe('{"kept":[null]}');
});
