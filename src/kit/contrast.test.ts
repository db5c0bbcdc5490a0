import {
  type Layer,
  luminanceRange,
  parseColor,
  requiredContrast,
  worstContrast,
} from './contrast';

describe('contrast by the WCAG formula', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    // The grading colors and shades the app started with.
    ['#FFFFFF', '#4CAF50', 2.78],
    ['#FFFFFF', '#F44336', 3.68],
    ['#1976D2', '#E3F2FD', 4.03],
    // Their replacements keep the hue: still green, still red.
    ['#FFFFFF', '#2E7D32', 5.13],
    ['#FFFFFF', '#C62828', 5.62],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(worstContrast(fg, [bg])).toBeCloseTo(ratio, 2);
  });

  test('color notations', () => {
    expect(parseColor('#fff')).toEqual({ r: 255, g: 255, b: 255, a: 1 });
    expect(parseColor('#36618E')).toEqual({ r: 0x36, g: 0x61, b: 0x8e, a: 1 });
    expect(parseColor('#00000080').a).toBeCloseTo(0.5, 2);
    expect(parseColor('rgba(25, 28, 32, 0.38)')).toEqual({ r: 25, g: 28, b: 32, a: 0.38 });
    expect(parseColor('rgb(1,2,3)')).toEqual({ r: 1, g: 2, b: 3, a: 1 });
    expect(parseColor('transparent').a).toBe(0);
    expect(() => parseColor('blue')).toThrow('not a color: blue');
  });

  test('a translucent layer is mixed with what lies under it', () => {
    // Half-transparent black over white is mid grey (#808080 within rounding).
    const grey = worstContrast('#000000', ['#FFFFFF', 'rgba(0, 0, 0, 0.5)']);
    expect(grey).toBeCloseTo(worstContrast('#000000', ['#7F7F7F']), 1);
    // Translucent text is mixed with its background too.
    expect(worstContrast('rgba(0, 0, 0, 0.5)', ['#FFFFFF'])).toBeCloseTo(
      worstContrast('#7F7F7F', ['#FFFFFF']),
      1,
    );
  });

  test('an image behind counts as its darkest and its lightest picture', () => {
    const faint: Layer[] = ['#FFFFFF', { image: 0.3 }];
    const [low, high] = luminanceRange(faint);
    expect(high).toBeCloseTo(1, 5);
    // Black at 30 % over white: grey 178.5 of 255.
    expect(low).toBeCloseTo(0.448, 3);
    // Black text: judged against the darkest picture.
    expect(worstContrast('#000000', faint)).toBeCloseTo((0.448 + 0.05) / 0.05, 1);
    // A grey inside the range can meet a picture of its own shade.
    expect(worstContrast('#CCCCCC', faint)).toBe(1);
    // A nearly opaque card over the image hides most of it.
    expect(worstContrast('#000000', [...faint, 'rgba(255, 255, 255, 0.9)'])).toBeGreaterThan(19);
  });

  test('large text and graphics need 3:1, other text 4.5:1', () => {
    expect(requiredContrast('text', { fontSize: 14 })).toBe(4.5);
    expect(requiredContrast('text', { fontSize: 18, bold: true })).toBe(4.5);
    expect(requiredContrast('text', { fontSize: 19, bold: true })).toBe(3);
    expect(requiredContrast('text', { fontSize: 22 })).toBe(4.5);
    expect(requiredContrast('text', { fontSize: 24 })).toBe(3);
    expect(requiredContrast('graphic')).toBe(3);
  });
});
