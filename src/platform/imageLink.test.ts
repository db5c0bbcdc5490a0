/*
 * Runs links through backgroundImageLink and compares the exact text or null that comes back, then
 * puts characters special to CSS into the path, query and fragment of a link and checks that none
 * comes out raw.
 */
import { backgroundImageLink } from './imageLink';

test.each([
  ['https://example.org/images/bg.png', 'https://example.org/images/bg.png'],
  ['http://127.0.0.1:8787/images/bg.png?v=2', 'http://127.0.0.1:8787/images/bg.png?v=2'],
  // The breakout: a second url() in the same CSS value.
  [
    'https://example.org/a.png"), url("https://example.org/b.png',
    'https://example.org/a.png%22%29,%20url%28%22https://example.org/b.png',
  ],
  ["https://example.org/a.png?x=')", 'https://example.org/a.png?x=%27%29'],
  ['https://example.org/a.png?x=\\', 'https://example.org/a.png?x=%5C'],
  ['https://example.org/a b.png#"', 'https://example.org/a%20b.png#%22'],
  ['', null],
  [null, null],
  ['images/bg.png', null],
  ['javascript:alert(1)', null],
  ['data:image/png;base64,iVBORw0KGgo=', null],
  ['file:///sdcard/bg.png', null],
  ['content://media/external/images/1', null],
])('%j is handed on as %j', (link, expected) => {
  expect(backgroundImageLink(link)).toBe(expected);
});

test('no link handed on can end a CSS url() value', () => {
  const tries = ['"', "'", ')', '\\', '\n', '\t', ' ', '")', "')", '\\")', ');x:url('];
  for (const t of tries) {
    for (const where of ['/p', '/p?q=', '/p#']) {
      const out = backgroundImageLink(`https://example.org${where}${t}y`);
      expect(out).not.toBeNull();
      // URL parsing itself drops a tab or newline and turns a backslash in the path into a slash,
      // so this asks only that none is left, not for one exact escape.
      expect(out).not.toMatch(/["'()\\\s]/);
    }
  }
});
