// The colors that mean something in the app, by what they mean. Theme roles (surfaces, primary,
// app bars) come from the generated scheme in schemeColors.ts; these are the app's own on top.
// Plain data: scripts under Node read the seed from here.

export const palette = {
  /** The brand blue: the seed of the theme, dialog icons, the selected tab, the stamp card's edge. */
  accent: '#2196F3',
  /** A right answer: the result sheet, the chosen option, the history's answers. */
  right: '#4CAF50',
  /** A wrong answer. */
  wrong: '#F44336',
  /** Text and icons on a right or wrong background. */
  onGrade: '#FFFFFF',
  /** The about tab's line that a newer version is out. */
  updateAvailable: '#4CAF50',
  /** The content stamp card: its text and its fill. */
  stampText: '#1976D2',
  stampBackground: '#E3F2FD',
  /** Subject cards: name, description, edge and fill over the background image. */
  subjectName: '#000000',
  subjectDescription: '#757575',
  cardBorder: '#BDBDBD',
  subjectCard: 'rgba(255, 255, 255, 0.9)',
  historyCard: 'rgba(255, 255, 255, 0.95)',
  /** The ripple of a tap on a graded color. */
  onGradeRipple: 'rgba(255, 255, 255, 0.24)',
} as const;
