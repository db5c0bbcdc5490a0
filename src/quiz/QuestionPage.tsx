// PLACEHOLDER: the quiz work replaces this.
import { Appbar } from 'react-native-paper';

import type { Subject } from '../feeds/records';

export interface QuestionPageProps {
  subject: Subject;
  /** Closes the quiz screen (pop). */
  onBack: () => void;
}

export function QuestionPage({ onBack }: QuestionPageProps) {
  return (
    <Appbar.Header>
      <Appbar.BackAction onPress={onBack} />
      <Appbar.Content title="做题应用" />
    </Appbar.Header>
  );
}
