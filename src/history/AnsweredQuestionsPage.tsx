// PLACEHOLDER: the history work replaces this.
import { PageFrame } from '../app/PageFrame';

export interface AnsweredQuestionsPageProps {
  backgroundImageUrl: string | null;
}

export function AnsweredQuestionsPage({ backgroundImageUrl }: AnsweredQuestionsPageProps) {
  return <PageFrame title="我做过的题" body={null} backgroundImageUrl={backgroundImageUrl} />;
}
