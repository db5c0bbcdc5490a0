// The about tab: versions, tagline, credits and a button that runs the version check again.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { PageFrame } from '../app/PageFrame';

/**
 * The two latest fields can be null separately: a version without a code still gets its line, but
 * never the new-version notice.
 */
export interface AboutPageProps {
  currentVersion: string;
  latestVersion: string | null;
  currentVersionCode: bigint;
  latestVersionCode: bigint | null;
  onCheckUpdate: () => void;
  backgroundImageUrl: string | null;
}

export const NEW_VERSION_GREEN = '#4CAF50';

/**
 * Each line doubles as its React key in the list below, so no two lines may be equal.
 */
const CREDITS = ['云存储：阿里云', 'Code with Trae', 'By tavik', '谢谢您的使用！！！'];

export function AboutPage(props: AboutPageProps) {
  return (
    <PageFrame
      title="关于"
      backgroundImageUrl={props.backgroundImageUrl}
      body={
        <ScrollView testID="about-scroll" contentContainerStyle={styles.column}>
          {_buildContent(props)}
        </ScrollView>
      }
    />
  );
}

/**
 * AboutPage calls this as a plain function and not as a component, so it has no place of its own
 * in the React tree; a hook used here would belong to AboutPage.
 */
function _buildContent({
  currentVersion,
  latestVersion,
  currentVersionCode,
  latestVersionCode,
  onCheckUpdate,
}: AboutPageProps) {
  // Only null counts as nothing read; an empty string would still show the line.
  const hasLatest = latestVersion !== null;
  // The same test that opens the update offer: newer than the running build.
  const isNewer = hasLatest && latestVersionCode !== null && latestVersionCode > currentVersionCode;
  return (
    <>
      <Text variant="headlineMedium" style={styles.heading}>
        Tolvane
      </Text>
      <View style={styles.block}>
        <Text variant="titleMedium">{`当前版本: ${currentVersion} (${currentVersionCode})`}</Text>
        {hasLatest && (
          <Text variant="titleMedium">{`最新版本: ${latestVersion} (${latestVersionCode})`}</Text>
        )}
        {isNewer && (
          <Text variant="titleMedium" style={{ color: NEW_VERSION_GREEN }}>
            有新版本可用！
          </Text>
        )}
      </View>
      <Text variant="titleMedium" style={styles.block}>
        我们是一只Tolvane
      </Text>
      <View style={styles.block}>
        <Text variant="titleMedium" style={styles.bold}>
          All about us:
        </Text>
        {CREDITS.map((line) => (
          <Text key={line} variant="bodyMedium">
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.block}>
        <Button mode="contained" onPress={() => onCheckUpdate()}>
          检查更新
        </Button>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignItems: 'flex-start' },
  heading: { fontWeight: 'bold' },
  bold: { fontWeight: 'bold' },
  block: { marginTop: 20 },
});
