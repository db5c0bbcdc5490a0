// Every text and meaningful graphic the app draws, with what lies behind it, checked against the
// contrast it needs. A tab page can show the notice's faint background image, so pairs there are
// judged in both page modes, over any picture the image may hold.
import { type Layer, type TextSize, requiredContrast, worstContrast } from './contrast';
import { FOCUS_RING } from './focusRing';
import { withAlpha } from './withAlpha';
import { BACKGROUND_IMAGE_OPACITY, IMAGE_MODE_APP_BAR_ALPHA } from './PageFrame';
import { palette as p } from './palette';
import { schemeColors as c } from './schemeColors';

/**
 * One row of the table: a foreground and all it may lie on. In PAIRS every text row gives a size
 * and no graphic row does; the size goes to requiredContrast with the kind.
 */
interface Pair {
  what: string;
  fg: string;
  /** Every background the pair can be drawn on, each a stack of layers, bottom first. */
  on: Layer[][];
  kind: 'text' | 'graphic';
  size?: TextSize;
}

const plainPage: Layer[] = [c.background];
/**
 * The picture is given by its opacity alone, imported from PageFrame so that the check follows the
 * value the page itself uses.
 */
const imagePage: Layer[] = [c.background, { image: BACKGROUND_IMAGE_OPACITY }];
const tabPage = [plainPage, imagePage];
/**
 * In plain mode the bar's own color is the whole stack. In image mode the same color is laid on
 * with an alpha, so the page and the picture beneath it take part in the result and have to be
 * listed under it.
 */
const tabAppBar = [
  [c.inversePrimary],
  [...imagePage, withAlpha(c.inversePrimary, IMAGE_MODE_APP_BAR_ALPHA)],
];
/**
 * Gives two stacks for a card, [background, card] and [background, image, card], so the result
 * holds whether or not the card's color lets the page through. The card goes in as its plain
 * string, which is also how the palette check at the end finds it.
 */
const onCard = (card: string) => tabPage.map((page) => [...page, card]);
/**
 * A stack of one layer leaves out whatever the dialog covers, which is right only while this color
 * is opaque. The same goes for the tab bar below and the other single-color stacks.
 */
const dialog = [[c.elevation.level3]];
const tabBar = [[c.elevation.level2]];

/**
 * These sizes are literals, not read from the type scale: when a text on a screen changes its
 * size, the size in its row has to change with it.
 */
const body: TextSize = { fontSize: 14 };
const reading: TextSize = { fontSize: 16 };
const title: TextSize = { fontSize: 22 };

/**
 * Kept by hand: nothing here reads the screens, so a new text or icon needs a row of its own. Each
 * row becomes one test, and its colors also count as used in the palette check at the end. That
 * check looks at the palette only, so a scheme color without a row goes unnoticed.
 */
const PAIRS: Pair[] = [
  // App bars and the tab bar
  { what: 'tab page title', fg: c.onSurface, on: tabAppBar, kind: 'text', size: title },
  { what: 'quiz title', fg: c.onSurface, on: [[c.inversePrimary]], kind: 'text', size: title },
  { what: 'quiz back control', fg: c.onSurface, on: [[c.inversePrimary]], kind: 'graphic' },
  { what: 'tab label', fg: c.onSurfaceVariant, on: tabBar, kind: 'text', size: { fontSize: 12 } },
  { what: 'tab icon', fg: c.onSurfaceVariant, on: tabBar, kind: 'graphic' },
  { what: 'selected tab label', fg: c.primary, on: tabBar, kind: 'text', size: { fontSize: 12 } },
  { what: 'selected tab icon', fg: c.primary, on: [[c.secondaryContainer]], kind: 'graphic' },
  // Buttons and spinners everywhere
  { what: 'raised button', fg: c.onPrimary, on: [[c.primary]], kind: 'text', size: body },
  { what: 'clear and restart button', fg: c.onError, on: [[c.error]], kind: 'text', size: body },
  { what: 'text button in a dialog', fg: c.primary, on: dialog, kind: 'text', size: body },
  { what: 'spinner', fg: c.onPrimaryContainer, on: tabPage, kind: 'graphic' },
  // Subject list
  {
    what: 'stamp',
    fg: p.stampText,
    on: [[p.stampBackground]],
    kind: 'text',
    size: { fontSize: 16 },
  },
  {
    what: 'subject name',
    fg: p.subjectName,
    on: onCard(p.subjectCard),
    kind: 'text',
    size: { fontSize: 18, bold: true },
  },
  {
    what: 'subject description',
    fg: p.subjectDescription,
    on: onCard(p.subjectCard),
    kind: 'text',
    size: body,
  },
  { what: 'empty list and empty history', fg: c.onSurface, on: tabPage, kind: 'text', size: body },
  // Quiz
  { what: 'quiz text', fg: c.onSurface, on: [plainPage], kind: 'text', size: body },
  { what: 'option', fg: p.onGrade, on: [[c.primary]], kind: 'text', size: reading },
  { what: 'option, chosen and right', fg: p.onGrade, on: [[p.right]], kind: 'text', size: reading },
  { what: 'option, chosen and wrong', fg: p.onGrade, on: [[p.wrong]], kind: 'text', size: reading },
  // The raised light button under the options, and its arrow.
  { what: 'bottom button', fg: c.primary, on: [[c.elevation.level1]], kind: 'text', size: body },
  { what: 'bottom button arrow', fg: c.primary, on: [[c.elevation.level1]], kind: 'graphic' },
  { what: 'bottom button edge', fg: c.outline, on: [plainPage], kind: 'graphic' },
  // Result sheet: its answer line is 22 px, not large text.
  { what: 'sheet word and icon, right', fg: p.onGrade, on: [[p.right]], kind: 'text', size: title },
  {
    what: 'sheet word, icon and answer, wrong',
    fg: p.onGrade,
    on: [[p.wrong]],
    kind: 'text',
    size: title,
  },
  { what: 'sheet button, right', fg: p.right, on: [[p.onGrade]], kind: 'text', size: body },
  { what: 'sheet button, wrong', fg: p.wrong, on: [[p.onGrade]], kind: 'text', size: body },
  // History
  { what: 'history text', fg: c.onSurface, on: onCard(p.historyCard), kind: 'text', size: reading },
  {
    what: 'history right answer',
    fg: p.right,
    on: onCard(p.historyCard),
    kind: 'text',
    size: reading,
  },
  {
    what: 'history wrong answer',
    fg: p.wrong,
    on: onCard(p.historyCard),
    kind: 'text',
    size: reading,
  },
  {
    what: 'history storage notice',
    fg: c.onErrorContainer,
    on: [[c.errorContainer]],
    kind: 'text',
    size: body,
  },
  {
    what: 'history counts',
    fg: c.onSurface,
    on: onCard(p.historyCard),
    kind: 'text',
    size: { fontSize: 16 },
  },
  { what: 'filter chip, off', fg: c.onSurfaceVariant, on: [[c.surface]], kind: 'text', size: body },
  {
    what: 'filter chip, on, and its check',
    fg: c.onSecondaryContainer,
    on: [[c.secondaryContainer]],
    kind: 'text',
    size: body,
  },
  { what: 'filter chip edge', fg: c.outline, on: onCard(p.historyCard), kind: 'graphic' },
  {
    what: 'history day, no grade, not answered',
    fg: p.subjectDescription,
    on: onCard(p.historyCard),
    kind: 'text',
    size: body,
  },
  { what: 'history right mark', fg: p.right, on: onCard(p.historyCard), kind: 'graphic' },
  { what: 'history wrong mark', fg: p.wrong, on: onCard(p.historyCard), kind: 'graphic' },
  // The quiz's own chips ("只做新题", "收藏") on the page
  { what: 'quiz chip edge', fg: c.outline, on: [plainPage], kind: 'graphic' },
  // The snackbar after a clear
  {
    what: 'snackbar text',
    fg: c.inverseOnSurface,
    on: [[c.inverseSurface]],
    kind: 'text',
    size: body,
  },
  {
    what: 'snackbar action',
    fg: c.inversePrimary,
    on: [[c.inverseSurface]],
    kind: 'text',
    size: body,
  },
  // About
  { what: 'about lines', fg: c.onSurface, on: onCard(p.aboutCard), kind: 'text', size: body },
  {
    what: 'newer version line',
    fg: p.updateAvailable,
    on: onCard(p.aboutCard),
    kind: 'text',
    size: { fontSize: 16 },
  },
  // Dialogs
  { what: 'dialog title and text', fg: c.onSurface, on: dialog, kind: 'text', size: body },
  { what: 'dialog icon', fg: c.primary, on: dialog, kind: 'graphic' },
];

/**
 * Every surface a focusable control sits on, or is (the ring's gap touches the control): the
 * keyboard's two-tone ring must stand out 3:1 on each, by one tone or the other.
 */
const RING_SURFACES: [string, Layer[][]][] = [
  ['tab page', tabPage],
  ['subject card', onCard(p.subjectCard)],
  ['stamp card', [[p.stampBackground]]],
  ['history card', onCard(p.historyCard)],
  ['about card', onCard(p.aboutCard)],
  ['app bar', tabAppBar],
  ['tab bar', tabBar],
  ['selected tab pill', [[c.secondaryContainer]]],
  ['dialog', dialog],
  ['raised button', [[c.primary]]],
  ['bottom button', [[c.elevation.level1]]],
  ['clear and restart button', [[c.error]]],
  ['right sheet and option', [[p.right]]],
  ['wrong sheet and option', [[p.wrong]]],
  ['sheet button', [[p.onGrade]]],
];

describe('the focus ring', () => {
  test.each(RING_SURFACES)('stands out on the %s', (_name, surfaces) => {
    // Each stack has to pass by itself; one maximum over all of them would let a good background
    // hide a bad one.
    for (const layers of surfaces) {
      // Each tone is first taken at its worst on this stack, then the better of the two counts:
      // 1.8 and 5.2 give 5.2, which passes. Over the image this asks one tone to hold for any
      // picture, not one tone here and the other there.
      const best = Math.max(
        worstContrast(FOCUS_RING.color, layers),
        worstContrast(FOCUS_RING.gapColor, layers),
      );
      expect(best).toBeGreaterThanOrEqual(requiredContrast('graphic'));
    }
  });
});

/** Palette entries drawn neither as text nor behind it, and why they need no contrast. */
const NOT_BEHIND_TEXT: Partial<Record<keyof typeof p, string>> = {
  accent: 'the seed, and the stamp card edge, which a fill of its own already marks',
  cardBorder: 'a card edge; the card is told apart by its fill',
  onGradeRipple: 'a passing touch ripple',
};

/**
 * Worked out while the file loads, because test.each needs its table before any test runs. A pair
 * is as good as its worst background: 7.1 and 4.8 give 4.8. Every pair needs at least one stack,
 * since Math.min of nothing is Infinity and would pass any limit.
 */
const rows = PAIRS.map((pair) => ({
  ...pair,
  ratio: Math.min(...pair.on.map((layers) => worstContrast(pair.fg, layers))),
  needed: requiredContrast(pair.kind, pair.size),
}));

describe('contrast of every pair the app draws', () => {
  // The title carries the measured ratio, so a failure can be read from the test list. Rounding is
  // for the title alone: 4.497 against a need of 4.5 is shown as 4.50 and still fails.
  test.each(
    rows.map((row) => [`${row.what}: ${row.ratio.toFixed(2)}:1, needs ${row.needed}:1`, row]),
  )('%s', (_name, row) => {
    // The cast is needed because each [title, row] literal is inferred as an array of strings or
    // rows, not as a tuple, so the type of the second argument is lost.
    const { ratio, needed } = row as (typeof rows)[number];
    expect(ratio).toBeGreaterThanOrEqual(needed);
  });

  // Colors are matched by value, not by name: two palette entries of the same value are both
  // covered by one row, and a palette color passed through withAlpha would not count as its plain
  // value.
  test('every palette color is in the table, or is known not to carry text', () => {
    const used = new Set<string>();
    for (const pair of PAIRS) {
      used.add(pair.fg);
      // Image layers are objects without a color, so only the string layers are collected.
      for (const layers of pair.on)
        for (const layer of layers) if (typeof layer === 'string') used.add(layer);
    }
    // An entry is let off by its name in NOT_BEHIND_TEXT, so a new palette color fails here until
    // it has a row or a reason there.
    const missing = Object.entries(p)
      .filter(([name, value]) => !used.has(value) && !(name in NOT_BEHIND_TEXT))
      .map(([name]) => name);
    // Compared with an empty list, not by length, so that a failure prints the names left out.
    expect(missing).toEqual([]);
  });
});
