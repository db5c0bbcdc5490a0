// Every text and meaningful graphic the app draws, with what lies behind it, checked against the
// contrast it needs. A tab page can show the notice's faint background image, so pairs there are
// judged in both page modes, over any picture.
import { BACKGROUND_IMAGE_OPACITY, IMAGE_MODE_APP_BAR_ALPHA, withAlpha } from '../app/PageFrame';
import { SELECTED_TAB_BLUE } from '../app/MainPage';
import { DIALOG_ICON_BLUE } from '../app/DialogCard';
import { CORRECT_COLOUR, ON_GRADE_COLOUR, WRONG_COLOUR } from '../quiz/colours';
import { NEW_VERSION_GREEN } from '../about/AboutPage';
import { RIGHT_GREEN, WRONG_RED } from '../history/AnsweredQuestionsPage';
import { type Layer, type TextSize, requiredContrast, worstContrast } from './contrast';
import { schemeColors as c } from '../app/schemeColors';

/**
 * These six colors are literals, not imports like the others in the table, so their rows change
 * only when these lines are edited.
 */
const STAMP_TEXT = '#1976D2';
const STAMP_BACKGROUND = '#E3F2FD';
const SUBJECT_NAME = '#000000';
const SUBJECT_DESCRIPTION = '#757575';
/**
 * Lets a tenth of the page through: a page channel of 200 comes out as 0.9 × 255 + 0.1 × 200 =
 * 249.5.
 */
const SUBJECT_CARD = 'rgba(255, 255, 255, 0.9)';
const HISTORY_CARD = 'rgba(255, 255, 255, 0.95)';

interface Pair {
  what: string;
  /**
   * May be translucent: worstContrast mixes it with the background before it measures.
   */
  fg: string;
  /** Every background the pair can be drawn on. */
  on: Layer[][];
  kind: 'text' | 'graphic';
  size?: TextSize;
}

const plainPage: Layer[] = [c.background];
/**
 * The order matters, because layers are mixed from the first to the last. With the two swapped,
 * the opaque page color would cover the picture and the image mode would be judged as a plain
 * page.
 */
const imagePage: Layer[] = [c.background, { image: BACKGROUND_IMAGE_OPACITY }];
const tabPage = [plainPage, imagePage];
const tabAppBar = [
  [c.inversePrimary],
  [...imagePage, withAlpha(c.inversePrimary, IMAGE_MODE_APP_BAR_ALPHA)],
];
/**
 * Keeps both page modes under the card, so a row that uses it is judged by whichever mode gives
 * the lower contrast.
 */
const onCard = (card: string) => tabPage.map((page) => [...page, card]);
const dialog = [[c.elevation.level3]];
const tabBar = [[c.elevation.level2]];

const body: TextSize = { fontSize: 14 };

/**
 * The size decides what a text row needs. The sheet word for a right answer, at 28 px, is large
 * text and needs 3:1; the one for a wrong answer, at 22 px, needs 4.5:1. Graphic rows give no
 * size, since 3:1 holds for them at any size.
 */
const PAIRS: Pair[] = [
  { what: 'tab page title', fg: c.onSurface, on: tabAppBar, kind: 'text', size: { fontSize: 22 } },
  { what: 'quiz title and back control', fg: c.onSurface, on: [[c.inversePrimary]], kind: 'text', size: { fontSize: 22 } },
  { what: 'tab label', fg: c.onSurfaceVariant, on: tabBar, kind: 'text', size: { fontSize: 12 } },
  { what: 'selected tab label', fg: SELECTED_TAB_BLUE, on: tabBar, kind: 'text', size: { fontSize: 12 } },
  { what: 'selected tab icon', fg: SELECTED_TAB_BLUE, on: [[c.secondaryContainer]], kind: 'graphic' },
  { what: 'raised button label', fg: c.onPrimary, on: [[c.primary]], kind: 'text', size: body },
  { what: 'text button label in a dialog', fg: c.primary, on: dialog, kind: 'text', size: body },
  { what: 'spinner', fg: c.primary, on: tabPage, kind: 'graphic' },
  { what: 'content stamp', fg: STAMP_TEXT, on: [[STAMP_BACKGROUND]], kind: 'text', size: { fontSize: 16 } },
  { what: 'subject name', fg: SUBJECT_NAME, on: onCard(SUBJECT_CARD), kind: 'text', size: { fontSize: 18, bold: true } },
  { what: 'subject description', fg: SUBJECT_DESCRIPTION, on: onCard(SUBJECT_CARD), kind: 'text', size: body },
  { what: 'page text (empty list, history empty, about lines)', fg: c.onSurface, on: tabPage, kind: 'text', size: body },
  { what: 'newer version line', fg: NEW_VERSION_GREEN, on: tabPage, kind: 'text', size: { fontSize: 16 } },
  { what: 'quiz text (step, question, views)', fg: c.onSurface, on: [plainPage], kind: 'text', size: body },
  { what: 'option label', fg: ON_GRADE_COLOUR, on: [[c.primary]], kind: 'text', size: body },
  { what: 'option label, right', fg: ON_GRADE_COLOUR, on: [[CORRECT_COLOUR]], kind: 'text', size: body },
  { what: 'option label, wrong', fg: ON_GRADE_COLOUR, on: [[WRONG_COLOUR]], kind: 'text', size: body },
  { what: 'sheet word, right', fg: ON_GRADE_COLOUR, on: [[CORRECT_COLOUR]], kind: 'text', size: { fontSize: 28, bold: true } },
  { what: 'sheet word and answer line, wrong', fg: ON_GRADE_COLOUR, on: [[WRONG_COLOUR]], kind: 'text', size: { fontSize: 22 } },
  { what: 'sheet icon, right', fg: ON_GRADE_COLOUR, on: [[CORRECT_COLOUR]], kind: 'graphic' },
  { what: 'sheet icon, wrong', fg: ON_GRADE_COLOUR, on: [[WRONG_COLOUR]], kind: 'graphic' },
  { what: 'sheet button label, right', fg: CORRECT_COLOUR, on: [[ON_GRADE_COLOUR]], kind: 'text', size: body },
  { what: 'sheet button label, wrong', fg: WRONG_COLOUR, on: [[ON_GRADE_COLOUR]], kind: 'text', size: body },
  { what: 'history text', fg: c.onSurface, on: onCard(HISTORY_CARD), kind: 'text', size: body },
  { what: 'history right answer', fg: RIGHT_GREEN, on: onCard(HISTORY_CARD), kind: 'text', size: body },
  { what: 'history wrong answer', fg: WRONG_RED, on: onCard(HISTORY_CARD), kind: 'text', size: body },
  { what: 'dialog text', fg: c.onSurface, on: dialog, kind: 'text', size: body },
  { what: 'dialog icon', fg: DIALOG_ICON_BLUE, on: dialog, kind: 'graphic' },
];

const rows = PAIRS.map((pair) => {
  // Takes the worst background: a text at 5.1 on the plain page and 4.2 over the image gets 4.2,
  // which fails a need of 4.5.
  const ratio = Math.min(...pair.on.map((layers) => worstContrast(pair.fg, layers)));
  const needed = requiredContrast(pair.kind, pair.size);
  return { ...pair, ratio, needed };
});

// Each row becomes a test of its own, so one failing pair does not keep the others from being
// checked. The first cell fills the title, with the ratio already worked out, and the second
// carries the row.
test.each(rows.map((row) => [`${row.what}: ${row.ratio.toFixed(2)}:1, needs ${row.needed}:1`, row]))(
  '%s',
  (_name, row) => {
    // Meeting the need exactly passes. The ratio compared is the full one, not the two decimals of
    // the title. The casts are needed because a cell is typed as either the title or the row.
    expect((row as (typeof rows)[number]).ratio).toBeGreaterThanOrEqual((row as (typeof rows)[number]).needed);
  },
);
