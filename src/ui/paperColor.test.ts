// The stand-in gives Paper what its own colour library gives, for each kind of call Paper makes.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import original from 'react-native-paper/node_modules/color';

import color from './paperColor';
import { theme } from './theme';

type Lib = typeof color;

/**
 * The Set drops colours that several roles share, and the filter leaves out entries that aren't
 * strings, such as the elevation object. The added texts cover short and long hex with alpha,
 * percentages, the hue models and names.
 */
const INPUTS = [
  ...new Set(Object.values(theme.colors).filter((v): v is string => typeof v === 'string')),
  '#fff',
  '#0008',
  '#36618E',
  '#00000080',
  'rgb(1, 2, 3)',
  'rgba(25, 28, 32, 0.38)',
  'rgba(10%, 50%, 90%, 0.5)',
  'hsl(210, 45%, 38%)',
  'hsla(0, 100%, 50%, 0.25)',
  'hwb(120, 20%, 30%)',
  'white',
  'black',
  'transparent',
  'rebeccapurple',
];

// What Paper does with a colour, each written once for both libraries.
const CALLS: [string, (lib: Lib, input: string) => unknown][] = [
  ['alpha().rgb().string()', (lib, c) => lib(c).alpha(0.12).rgb().string()],
  ['rgb().string()', (lib, c) => lib(c).rgb().string()],
  ['string()', (lib, c) => lib(c).string()],
  ['alpha()', (lib, c) => lib(c).alpha()],
  ['hex()', (lib, c) => lib(c).hex()],
  ['isLight()', (lib, c) => lib(c).isLight()],
  ['darken', (lib, c) => lib(c).darken(0.2).rgb().string()],
  ['lighten', (lib, c) => lib(c).lighten(0.4).rgb().string()],
  ['darken then alpha', (lib, c) => lib(c).darken(0.06).alpha(0.5).rgb().string()],
  ['fade', (lib, c) => lib(c).fade(0.32).rgb().string()],
  ['alpha then fade', (lib, c) => lib(c).alpha(0.54).fade(0.5).rgb().string()],
  ['mix', (lib, c) => lib(c).mix(lib('white'), 0.11).hex()],
  ['mix with alpha', (lib, c) => lib(c).mix(lib('rgba(0, 0, 0, 0.3)'), 0.5).rgb().string()],
  ['mix, default weight', (lib, c) => lib(c).mix(lib('#6750a4')).rgb().string()],
  ['round', (lib, c) => lib(c).darken(0.08).round().string()],
];

describe('paperColor', () => {
  test.each(CALLS)('%s gives what color gives, for every kind of input', (_, call) => {
    for (const input of INPUTS) {
      // The input sits beside its result on both sides so that a failed comparison shows which
      // colour it was.
      expect([input, call(color, input)]).toEqual([input, call(original, input)]);
    }
  });

  test('no colour and a number read as color reads them', () => {
    // undefined reads as black, and 0x336699 unpacks to 51, 102, 153.
    for (const input of [undefined, 0x336699]) {
      expect(color(input).rgb().string()).toBe(original(input).rgb().string());
    }
  });

  test.each(['', 'not a colour', '#12', 'rgb(1, 2)'])(
    '%j is refused, as color refuses it',
    (text) => {
      // The original must refuse the text first, otherwise the shim's refusal would be a
      // difference between the two.
      expect(() => original(text)).toThrow();
      expect(() => color(text)).toThrow(/Unable to parse color/);
    },
  );

  test('mix takes only a colour', () => {
    // The cast gets a string past the compiler, so that the check made at run time is the one
    // tested.
    expect(() => color('#fff').mix('#000' as never)).toThrow(/not a Color/);
  });
});

test('every method of color that a module of Paper may call is there', () => {
  const paper = join(dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module');
  // Methods of a class are not enumerable, so Object.keys would find none of them here.
  const methods = new Set(Object.getOwnPropertyNames(Object.getPrototypeOf(original('#fff'))));
  const called = new Set<string>();
  for (const file of readdirSync(paper, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.js')) continue;
    const text = readFileSync(join(paper, file), 'utf8');
    if (!/from 'color'/.test(text)) continue;
    // Generous: any call of a name that color has counts, whatever it is called on.
    for (const [, name] of text.matchAll(/\.(\w+)\(/g)) if (methods.has(name)) called.add(name);
  }
  // Without this floor, a changed folder layout or import style would leave the set empty and the
  // last check would pass having compared nothing.
  expect(called.size).toBeGreaterThan(5);
  const shim = color('#fff') as unknown as Record<string, unknown>;
  // Filtering down to the names that are not functions makes a failure list exactly the methods
  // the shim lacks.
  expect([...called].filter((name) => typeof shim[name] !== 'function')).toEqual([]);
});
