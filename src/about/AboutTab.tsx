// The about tab: versions, tagline, credits and a button that runs the version check again.
import { ScrollView, StyleSheet, View } from 'react-native';

import { headingLevel } from '../kit/accessibility';
import { Button } from '../kit/Button';
import { Text } from '../kit/Text';
import { PageFrame } from '../kit/PageFrame';
import { palette } from '../kit/palette';
import type { Store } from '../core/State';
import { strings } from '../core/strings';
import { useStore } from '../core/useStore';
import { isNewerVersion } from './appVersion';
import type { VersionCheck, VersionSnapshot } from './VersionCheck';

/**
 * The tab needs the running version and a readable store, not a whole VersionCheck, so a test can
 * pass a plain store with two extra fields.
 */
export interface AboutTabProps {
  /** The version check, or anything that holds the running version and a store of what was read. */
  version: Pick<VersionCheck, 'currentVersion' | 'currentVersionCode'> & Store<VersionSnapshot>;
  /**
   * Called with no arguments on each press; the button is not disabled while a check runs.
   */
  onCheckUpdate: () => void;
  backgroundImageUrl: string | null;
}

/**
 * Lays out the frame, the scrolling area and the card, but reads nothing from the store itself.
 * The subscriptions sit in AboutContent, so a new check result re-renders the lines without
 * starting from the frame.
 */
export function AboutTab({ version, onCheckUpdate, backgroundImageUrl }: AboutTabProps) {
  return (
    <PageFrame
      title={strings.about.title}
      backgroundImageUrl={backgroundImageUrl}
      body={
        <ScrollView testID="about-scroll" contentContainerStyle={styles.page}>
          {/* A card of its own, so that no background picture can wash out the lines. */}
          <View style={styles.card}>
            <AboutContent version={version} onCheckUpdate={onCheckUpdate} />
          </View>
        </ScrollView>
      }
    />
  );
}

function AboutContent({ version, onCheckUpdate }: Omit<AboutTabProps, 'backgroundImageUrl'>) {
  // Read straight from the prop with no subscription: the running version is taken as fixed while
  // the tab is shown.
  const { currentVersion, currentVersionCode } = version;
  // Name and code are selected separately because they can disagree: a check may clear the code
  // and leave the name of an earlier one.
  const latestVersion = useStore(version, (s) => s.latestVersion);
  const latestVersionCode = useStore(version, (s) => s.latestVersionCode);
  const hasLatest = latestVersion !== null;
  // The same test that opens the update offer: newer than the running build.
  const isNewer = hasLatest && isNewerVersion(latestVersionCode, currentVersionCode);
  return (
    <>
      <Text
        variant="headlineMedium"
        style={styles.heading}
        accessibilityRole="header"
        {...headingLevel(2)}
      >
        {strings.about.heading}
      </Text>
      <View style={styles.block}>
        <Text variant="titleMedium">
          {strings.about.current(currentVersion, currentVersionCode)}
        </Text>
        {hasLatest && (
          <Text variant="titleMedium">
            {strings.about.latest(latestVersion, latestVersionCode)}
          </Text>
        )}
        {isNewer && (
          <Text variant="titleMedium" style={{ color: palette.updateAvailable }}>
            {strings.about.newer}
          </Text>
        )}
      </View>
      <Text variant="titleMedium" style={styles.block}>
        {strings.about.tagline}
      </Text>
      <View style={styles.block}>
        <Text variant="titleMedium" style={styles.bold}>
          {strings.about.creditsHeading}
        </Text>
        {strings.about.credits.map((line) => (
          <Text key={line} variant="bodyMedium">
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.block}>
        <Button mode="contained" onPress={() => onCheckUpdate()}>
          {strings.about.check}
        </Button>
      </View>
    </>
  );
}

/**
 * Aligning the card's children to flex-start keeps them at the left and as wide as their content,
 * so the button does not stretch across the card.
 */
const styles = StyleSheet.create({
  page: { padding: 16 },
  card: {
    padding: 16,
    borderRadius: 12,
    alignItems: 'flex-start',
    backgroundColor: palette.aboutCard,
  },
  heading: { fontWeight: 'bold' },
  bold: { fontWeight: 'bold' },
  block: { marginTop: 20 },
});
