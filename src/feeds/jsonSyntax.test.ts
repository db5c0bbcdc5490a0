/*
 * Checks the scanner against the engine's own JSON.parse. A generator mixes broken and intact
 * texts, and the first test demands that both agree on each one. The second goes to nesting and
 * literal lengths the generator never reaches.
 */
import { findJsonSyntaxFault } from './jsonSyntax';

// The app's wording of each fault is in json.test.ts, the checker's in tools/checker/diagnose.test.ts.

/** Texts near JSON: pieces of tokens, and valid documents with a few characters changed. */
function* nearJson(count: number): Generator<string> {
  // The fixed seed makes runs repeatable: a text that fails once comes up again next time.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const pieces = [
    ...'[]{},:"\\u019-+.eE \n\tax\u0001\ufeff“',
    'true',
    'false',
    'null',
    'tru',
    '"a"',
    '"k":',
    '\\u12',
    '\\uABCD',
    '\\n',
    '-0',
    '1e5',
    '1.0',
  ];
  const documents = [
    '{"a":[1,2.5,-3e2,{"b":"c\\n\\u00e9"}],"d":null,"e":true,"f":false}',
    '[{"question":"题","A":"甲","answer":"A"}]',
    ' { "a" : [ 1 , 2 ] , "b" : { } } ',
    '[[[[-0.5E+7]]],{"x":{}},[]]',
  ];
  for (let n = 0; n < count; n++) {
    let text = '';
    if (n % 2 === 0) {
      for (let k = Math.floor(random() * 12); k > 0; k--) text += pick(pieces);
    } else {
      text = pick(documents);
      // Each edit may insert a piece, drop a character, do both or do neither, so some of these
      // texts stay valid JSON.
      for (let k = 1 + Math.floor(random() * 3); k > 0; k--) {
        const at = Math.floor(random() * (text.length + 1));
        const cut = random() < 0.5 ? 1 : 0;
        text = text.slice(0, at) + (random() < 0.7 ? pick(pieces) : '') + text.slice(at + cut);
      }
    }
    yield text;
  }
}

test('finds a fault in exactly the texts JSON.parse refuses, at a place inside the text', () => {
  let refused = 0;
  for (const text of nearJson(20_000)) {
    let parses = true;
    try {
      JSON.parse(text);
    } catch {
      parses = false;
      refused++;
    }
    const fault = findJsonSyntaxFault(text);
    // The text stands on both sides so that a mismatch prints the input that caused it.
    expect({ text, fault: fault !== null }).toEqual({ text, fault: !parses });
    if (fault) expect(fault.offset).toBeLessThanOrEqual(text.length);
  }
  // Guards the comparison itself: if hardly any text were refused, agreement would prove little.
  expect(refused).toBeGreaterThan(5_000);
});

test('any nesting and any length of literal', () => {
  const depth = 300_000;
  expect(findJsonSyntaxFault('[{"a":'.repeat(depth) + '1' + '}]'.repeat(depth))).toBeNull();
  expect(findJsonSyntaxFault(`["${'题'.repeat(1e6)}", 1${'0'.repeat(1e5)}]`)).toBeNull();
  // The final "}" closes the outermost object but leaves its array open, so the fault sits at the
  // text's end.
  const unclosed = '[{"a":'.repeat(depth) + '1' + '}]'.repeat(depth - 1) + '}';
  expect(findJsonSyntaxFault(unclosed)).toEqual({
    need: 'comma-or-close',
    offset: unclosed.length,
    within: 'array',
  });
});
