// The first tab: the version stamp of the loaded content with a reload, then one card per subject.
// Stateless: the home state hands in every value on each rebuild.
import { FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { PageFrame } from '../app/PageFrame';
import { Icon } from '../ui/icons/Icon';
import type { Subject } from '../feeds/records';

/** The values the home state passes, in field order. */
export interface StartPageValues {
  /**
   * Null while no list has been read, empty when the feed had no records; the page shows the same
   * empty body for both.
   */
  subjects: Subject[] | null;
  lastUpdateTime: string | null;
  backgroundImageUrl: string | null;
  /**
   * Called from the header's button and from the empty body's button.
   */
  onRefresh: () => void;
  /**
   * Takes precedence over the subjects: while true the page shows the spinner, even if a list is
   * already there.
   */
  isLoading: boolean;
}

export interface StartPageProps extends StartPageValues {
  /** Opens the quiz screen for the subject, without waiting for it to close. */
  onOpenSubject: (subject: Subject) => void;
}

const BLUE = '#2196F3';
const HEADER_TEXT_BLUE = '#1976D2';
const LIGHT_BLUE = '#E3F2FD';
const GREY = '#757575';
const BORDER_GREY = '#BDBDBD';

/** Row 0 of the list; every other row is a subject. */
const HEADER = 'header';
/**
 * A subject is an object and can never equal the header string, so one comparison tells the rows
 * apart and narrows the type.
 */
type Row = typeof HEADER | Subject;

/**
 * With the stamp 2025-03-07 09:05:03 the line reads 本题库信息为2025-03-07 09:05:03版本; null gives the
 * loading text.
 */
export function versionLine(lastUpdateTime: string | null): string {
  return lastUpdateTime === null ? '加载中...' : `本题库信息为${lastUpdateTime}版本`;
}

function HeaderCard({
  lastUpdateTime,
  onRefresh,
  isLoading,
}: Pick<StartPageValues, 'lastUpdateTime' | 'onRefresh' | 'isLoading'>) {
  return (
    <View style={styles.header} testID="subjects-header">
      <Text style={styles.versionLine}>{versionLine(lastUpdateTime)}</Text>
      <View style={styles.gap} />
      <Button
        mode="contained"
        icon={({ size, color }) => <Icon name="refresh" size={size} color={color} />}
        onPress={onRefresh}
        disabled={isLoading}
      >
        更新题库
      </Button>
    </View>
  );
}

/**
 * `onOpen` takes no argument because the list has already bound the subject to it.
 */
function SubjectCard({ subject, onOpen }: { subject: Subject; onOpen: () => void }) {
  return (
    <View style={styles.card} testID="subject-card">
      <View style={styles.cardText}>
        <Text style={styles.name}>{subject.subject}</Text>
        <View style={styles.smallGap} />
        <Text style={styles.description}>{subject.description}</Text>
      </View>
      <Button mode="contained" onPress={onOpen}>
        开始答题
      </Button>
    </View>
  );
}

/**
 * Has its own reload button because the header with the other one is a row of the list, which is
 * not shown here.
 */
function EmptyBody({ onRefresh }: { onRefresh: () => void }) {
  return (
    <View style={styles.centred}>
      <Text variant="bodyLarge">暂无学科数据</Text>
      <View style={styles.gap} />
      <Button mode="contained" onPress={onRefresh}>
        重新加载
      </Button>
    </View>
  );
}

/**
 * The narrowed `subjects` type makes the caller rule out null before the list is built.
 */
function SubjectList(props: StartPageProps & { subjects: Subject[] }) {
  const { subjects, lastUpdateTime, onRefresh, isLoading, onOpenSubject } = props;
  // Two subjects give three rows, so the subject at index 0 is row 1. The header is a row and
  // scrolls away with the cards.
  const rows: Row[] = [HEADER, ...subjects];
  // Made anew on each render together with `rows`, so the header row gets the current stamp and
  // handlers.
  const renderItem = ({ item }: ListRenderItemInfo<Row>) =>
    item === HEADER ? (
      <HeaderCard lastUpdateTime={lastUpdateTime} onRefresh={onRefresh} isLoading={isLoading} />
    ) : (
      <SubjectCard subject={item} onOpen={() => onOpenSubject(item)} />
    );
  // Rows are keyed by position, so two subjects with the same name cannot clash.
  return (
    <FlatList
      testID="subjects-list"
      data={rows}
      renderItem={renderItem}
      keyExtractor={(_row, index) => String(index)}
      contentContainerStyle={styles.list}
    />
  );
}

/**
 * Picks one of three bodies: spinner, list or empty body. A reload takes the list off the page
 * until it ends, so the list is mounted afresh afterwards and starts at the top.
 */
export function StartPage(props: StartPageProps) {
  const { subjects, backgroundImageUrl, onRefresh, isLoading } = props;
  let body;
  if (isLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" testID="subjects-loading" />
      </View>
    );
  } else if (subjects !== null && subjects.length > 0) {
    // `subjects` is passed again after the spread because the check narrows the local variable,
    // not the member of `props`.
    body = <SubjectList {...props} subjects={subjects} />;
  } else {
    // Reached when not loading with either null or an empty array.
    body = <EmptyBody onRefresh={onRefresh} />;
  }
  // The frame is the same around each body, so the title and background link are passed on during
  // loading too.
  return <PageFrame title="Tolvane" body={body} backgroundImageUrl={backgroundImageUrl} />;
}

/**
 * In a card the text column takes the width the button leaves, so a long description wraps instead
 * of pushing the button out. The card's white is 90% opaque and lets a little of what lies behind
 * it through.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { padding: 16, gap: 12 },
  gap: { height: 16 },
  smallGap: { height: 6 },
  header: {
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: BLUE,
    backgroundColor: LIGHT_BLUE,
  },
  versionLine: { color: HEADER_TEXT_BLUE, fontWeight: '500', fontSize: 16, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: BORDER_GREY,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
  },
  cardText: { flex: 1, marginRight: 12 },
  name: { fontWeight: 'bold', color: '#000000', fontSize: 18 },
  description: { color: GREY, fontSize: 14 },
});
