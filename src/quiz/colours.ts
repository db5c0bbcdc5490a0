// The meaningful colours of the quiz: green for a right answer, red for a wrong one.
export const CORRECT_COLOUR = '#4CAF50';
export const WRONG_COLOUR = '#F44336';
export const ON_GRADE_COLOUR = '#FFFFFF';
