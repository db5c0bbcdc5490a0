// PLACEHOLDER: the about work replaces this.
import { PageFrame } from '../app/PageFrame';

export interface AboutPageProps {
  currentVersion: string;
  latestVersion: string | null;
  currentVersionCode: bigint;
  latestVersionCode: bigint | null;
  onCheckUpdate: () => void;
  backgroundImageUrl: string | null;
}

export function AboutPage({ backgroundImageUrl }: AboutPageProps) {
  return <PageFrame title="关于" body={null} backgroundImageUrl={backgroundImageUrl} />;
}
