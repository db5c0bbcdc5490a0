// What a screen reader hears for a grade: the name of the result sheet, said once as it opens.
// A module of its own so that the overlay table can name the sheet without loading it.
import { TEXT_LIMITS, clipText } from '../core/clipText';
import { strings } from '../core/strings';

/** The grade as heard; `answer` is the question's correct letter as the file gives it. */
export function gradeAnnouncement(isCorrect: boolean, answer: string): string {
  return isCorrect
    ? strings.result.announceRight
    : strings.result.announceWrong(clipText(answer, TEXT_LIMITS.lines));
}
