import { firstSourceOfLines, packageOf } from './moduleSources';

describe('reading a bundle source map', () => {
  test('each line gets the source of its first mapping, the indices running across lines', () => {
    // Line 0: source 0; line 1: two segments of source 0; line 2: none; line 3: source 0 + 1;
    // line 4: a segment of a column only (no source), then source 1 - 1.
    expect(firstSourceOfLines('AAAA;AACA,CAAC;;ACAA;A,ADAA')).toEqual([0, 0, -1, 1, 0]);
    // Values over 15 take more than one digit: 'gB' is 16.
    expect(firstSourceOfLines('AgBAA;ADAA')).toEqual([16, 15]);
  });

  test.each([
    ['/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
    ['/node_modules/@expo/vector-icons/build/createIconSet.js', '@expo/vector-icons'],
    ['/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js', '@expo/cli'],
    ['/src/home/HomeScreen.tsx', 'src/home'],
    ['/index.ts', '/index.ts'],
  ])('%s belongs to %s', (source, owner) => {
    expect(packageOf(source)).toBe(owner);
  });
});
