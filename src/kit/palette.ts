// The colors that mean something in the app, by what they mean. Theme roles (surfaces, primary,
// app bars) come from the generated scheme in schemeColors.ts; these are the app's own on top.
// Plain data: scripts under Node read the seed from here.

export const palette = {
  /** The brand blue: the seed of the theme and the stamp card's edge (never behind or as text). */
  accent: '#2196F3',
  /**
   * A right answer: the result sheet, the chosen option, the history's answers. Dark enough for
   * white text on it and for it as text on white (5.1:1), and still green, as wrong is still red.
   */
  right: '#2E7D32',
  /** A wrong answer (5.6:1 against white). */
  wrong: '#C62828',
  /** Text and icons on a right or wrong background. */
  onGrade: '#FFFFFF',
  /** The about tab's line that a newer version is out. */
  updateAvailable: '#2E7D32',
  /** The content stamp card: its text and its fill. */
  stampText: '#0D47A1',
  stampBackground: '#E3F2FD',
  /** Subject cards: name, description, edge and fill over the background image. */
  subjectName: '#000000',
  subjectDescription: '#616161',
  cardBorder: '#BDBDBD',
  subjectCard: 'rgba(255, 255, 255, 0.9)',
  historyCard: 'rgba(255, 255, 255, 0.95)',
  /** Behind the about tab's lines, so that no picture behind them can wash them out. */
  aboutCard: 'rgba(255, 255, 255, 0.9)',
  /** The ripple of a tap on a graded color. */
  onGradeRipple: 'rgba(255, 255, 255, 0.24)',
} as const;
