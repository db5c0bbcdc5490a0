import { type JsonObject, decodeJson, decodeJsonLossless, encodeJson, isInt64 } from './json';

test('integer literals become bigint, other numbers number', () => {
  expect(decodeJson('[1, 1.0, 1e0, -0, 12345678901234567890, 0.5, -3]')).toEqual([
    1n,
    1,
    1,
    0n,
    12345678901234567890n,
    0.5,
    -3n,
  ]);
  expect(isInt64(2n ** 63n)).toBe(false);
  expect(isInt64(-(2n ** 63n))).toBe(true);
});

test('member order is kept and a repeated name keeps its last value', () => {
  const value = decodeJson('{"b":1,"a":2,"b":3}') as JsonObject;
  expect(Object.keys(value)).toEqual(['b', 'a']);
  expect(value.b).toBe(3n);
  expect(decodeJson('{"a":{"x":1},"a":[2]}')).toEqual({ a: [2n] });
});

test('a "__proto__" member is an own property and pollutes nothing', () => {
  const value = decodeJson('{"__proto__":{"polluted":"yes"},"a":"b"}') as JsonObject;
  expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  expect(Object.keys(value)).toEqual(['__proto__', 'a']);
  expect(Object.prototype.hasOwnProperty.call(value, '__proto__')).toBe(true);
  expect(value.__proto__).toEqual({ polluted: 'yes' });
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect((value as Record<string, unknown>).polluted).toBeUndefined();
  const nested = decodeJson('[{"__proto__":null},{"__proto__":1,"__proto__":2}]') as JsonObject[];
  expect(Object.getPrototypeOf(nested[0])).toBe(Object.prototype);
  expect(nested[1].__proto__).toBe(2n);
  expect(encodeJson(value)).toBe('{"__proto__":{"polluted":"yes"},"a":"b"}');
});

test.each(['', '[', '[1,]', "{'a':1}", '[01]', '[1.]', '["\u0001"]', 'NaN', '[] []', '\ufeff[]'])(
  '%j is a syntax error',
  (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  },
);

test('encodeJson writes bigints as integer literals', () => {
  expect(encodeJson({ a: 1n, b: 1.5, c: ['x'] })).toBe('{"a":1,"b":1.5,"c":["x"]}');
});

describe('the JSON.parse fast path builds the same value as lossless-json', () => {
  test.each([
    '[]',
    '{}',
    '"数学"',
    'null',
    'true',
    '[{"question":"题","A":"甲","answer":"A"},{"B":null,"C":[true,false,{"x":"y"}]}]',
    '{"b":"1","2":"x","1":"y","a":"z","b":"2"}',
    '{"__proto__":{"a":"b"},"constructor":"c","toString":"d"}',
    '{"a":"x","a":"x"}',
    '["\\ud800","\\u0000","\\/","\\u00e9"]',
    ' \t\n\r[ "spaced" ] ',
  ])('%s', (text) => {
    const fast = decodeJson(text);
    const lossless = decodeJsonLossless(text);
    expect(fast).toEqual(lossless);
    expect(JSON.stringify(fast)).toBe(JSON.stringify(lossless)); // member order too
  });

  test('a document with any number takes the lossless path', () => {
    expect(decodeJson('[{"a":"x"},[[{"deep":1}]]]')).toEqual([{ a: 'x' }, [[{ deep: 1n }]]]);
    expect(decodeJson('{"ifshow":1.0}')).toEqual({ ifshow: 1 });
    expect(decodeJson('5')).toBe(5n);
  });

  test('syntax errors carry the lossless-json message with its position', () => {
    expect(() => decodeJson('[{"a":"x",}]')).toThrow(
      "Quoted object key expected but got '}' at position 10",
    );
  });
});
