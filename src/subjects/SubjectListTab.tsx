// The first tab: the version stamp of the loaded content with a reload, then one card per subject.
// The frame reads only the background picture; the body reads the list, the stamp and the spinner,
// so a notice does not draw the list and a reload does not draw the frame.
import { type RefObject, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Subject } from '../feeds/records';
import { studyBookFor } from '../history/studyStore';
import { moveFocusTo, rememberFocusReturn } from '../kit/accessibility';
import { appTheme } from '../kit/appTheme';
import { Button } from '../kit/Button';
import { CentredSpinner } from '../kit/Spinner';
import { Text } from '../kit/Text';
import { PageFrame } from '../kit/PageFrame';
import { WindowedList } from '../kit/WindowedList';
import { palette } from '../kit/palette';
import type { Store } from '../core/State';
import { strings } from '../core/strings';
import { balancedLineProps, balancedLines } from '../kit/typography';
import { useStore } from '../core/useStore';
import { usePorts } from '../core/PortsContext';
import type { ContentSnapshot } from './ContentState';
import { TEXT_LIMITS, clipText } from '../core/clipText';

export interface SubjectListTabProps {
  /** The content reload, or any store of its snapshot. */
  content: Store<ContentSnapshot>;
  onRefresh: () => void;
  /** Opens the quiz screen for the subject, without waiting for it to close. */
  onOpenSubject: (subject: Subject) => void;
}

/** Row 0 of the list; every other row is a subject. */
const HEADER = 'header';
type Row = typeof HEADER | Subject;

export function versionLine(lastUpdateTime: string | null): string {
  return lastUpdateTime === null
    ? strings.subjects.stampLoading
    : strings.subjects.stamp(lastUpdateTime);
}

/**
 * A reload started from the list's own button takes that button away (the spinner stands in for
 * the list): focus waits on the spinner, then goes to the button that comes back with the list.
 */
type ReloadFocusRef = RefObject<boolean>;

/** The button that comes back after a reload started here takes the focus again. */
function useFocusAfterReload(reloadFocusRef: ReloadFocusRef) {
  const button = useRef<View>(null);
  useEffect(() => {
    if (!reloadFocusRef.current) return;
    reloadFocusRef.current = false;
    moveFocusTo(button.current);
  }, [reloadFocusRef]);
  return button;
}

function HeaderCard({
  lastUpdateTime,
  onRefresh,
  isLoading,
  reloadFocusRef,
}: Pick<ContentSnapshot, 'lastUpdateTime' | 'isLoading'> & {
  onRefresh: () => void;
  reloadFocusRef: ReloadFocusRef;
}) {
  const button = useFocusAfterReload(reloadFocusRef);
  return (
    <View style={styles.header} testID="subjects-header">
      <Text style={styles.versionLine} {...balancedLineProps}>
        {versionLine(lastUpdateTime)}
      </Text>
      <View style={styles.gap} />
      <Button ref={button} mode="contained" icon="refresh" onPress={onRefresh} disabled={isLoading}>
        {strings.subjects.refresh}
      </Button>
    </View>
  );
}

/** "已做 N/M 题", once the subject's question file has been opened on this device. */
function ProgressLine({ subject }: { subject: Subject }) {
  const ports = usePorts();
  const book = studyBookFor(ports);
  const progress = useStore(book, (study) => study.progress.get(subject.subject));
  // Read once the list is drawn: the list's first frame is not to wait for the device.
  useEffect(() => {
    ports.afterNextFrame(() => void book.load());
  }, [book, ports]);
  if (progress === undefined) return null;
  return (
    <Text style={styles.progress} testID="subject-progress">
      {strings.subjects.progress(progress.done, progress.total)}
    </Text>
  );
}

function SubjectCard({ subject, onOpen }: { subject: Subject; onOpen: () => void }) {
  // Focus comes back to this button when the quiz it opens closes.
  const button = useRef<View>(null);
  return (
    <View style={styles.card} testID="subject-card">
      <View style={styles.cardText}>
        <Text style={styles.name} {...balancedLineProps}>
          {clipText(subject.subject, TEXT_LIMITS.title)}
        </Text>
        <View style={styles.smallGap} />
        <Text style={styles.description} {...balancedLineProps}>
          {clipText(subject.description, TEXT_LIMITS.lines)}
        </Text>
        <ProgressLine subject={subject} />
      </View>
      <Button
        ref={button}
        mode="contained"
        onPress={() => {
          rememberFocusReturn(button.current);
          onOpen();
        }}
        accessibilityLabel={strings.subjects.startLabel(
          clipText(subject.subject, TEXT_LIMITS.title),
        )}
      >
        {strings.subjects.start}
      </Button>
    </View>
  );
}

function EmptyBody({
  onRefresh,
  reloadFocusRef,
}: {
  onRefresh: () => void;
  reloadFocusRef: ReloadFocusRef;
}) {
  const button = useFocusAfterReload(reloadFocusRef);
  return (
    <View style={styles.centred}>
      <Text variant="bodyLarge" style={balancedLines} {...balancedLineProps}>
        {strings.subjects.empty}
      </Text>
      <View style={styles.gap} />
      <Button ref={button} mode="contained" onPress={onRefresh}>
        {strings.subjects.reload}
      </Button>
    </View>
  );
}

function SubjectList({
  subjects,
  lastUpdateTime,
  isLoading,
  onRefresh,
  onOpenSubject,
  reloadFocusRef,
}: Omit<SubjectListTabProps, 'content'> &
  Pick<ContentSnapshot, 'lastUpdateTime' | 'isLoading'> & {
    subjects: readonly Subject[];
    reloadFocusRef: ReloadFocusRef;
  }) {
  // The header and the first screenful of cards are one render: no frame shows the stamp of a
  // reload over an empty list.
  const rows: readonly Row[] = [HEADER, ...subjects];
  const renderRow = (item: Row) =>
    item === HEADER ? (
      <HeaderCard
        lastUpdateTime={lastUpdateTime}
        onRefresh={onRefresh}
        isLoading={isLoading}
        reloadFocusRef={reloadFocusRef}
      />
    ) : (
      <SubjectCard subject={item} onOpen={() => onOpenSubject(item)} />
    );
  return (
    <WindowedList
      testID="subjects-list"
      data={rows}
      renderRow={renderRow}
      keyOf={keyOfRow}
      estimatedRowHeight={CARD_HEIGHT}
      padding={LIST_PADDING}
      gap={LIST_GAP}
    />
  );
}

// A subject list is new with each reload: a card's place in it is its key.
const keyOfRow = (_row: Row, index: number) => String(index);

/** A card with a one-line name and description: the guess until cards are measured. */
const CARD_HEIGHT = 96;
const LIST_PADDING = 16;
const LIST_GAP = 12;

/** Waits for a reload; holds the focus when the button that started it has gone. */
function LoadingBody({ reloadFocusRef }: { reloadFocusRef: ReloadFocusRef }) {
  const spinner = useRef<View>(null);
  useEffect(() => {
    if (reloadFocusRef.current) moveFocusTo(spinner.current);
  }, [reloadFocusRef]);
  return (
    <CentredSpinner ref={spinner} testID="subjects-loading" accessibilityLabel={strings.loading} />
  );
}

/** A time stamp that no line break splits: its hyphens and space made non-breaking. */
function unbroken(stamp: string | null): string | null {
  return stamp === null ? null : stamp.replace(/-/g, '\u2011').replace(/ /g, '\u00a0');
}

/** A line of its own: the last reload did not reach the server, so "empty" is not "nothing here". */
function UnreachableLine({ content }: { content: Store<ContentSnapshot> }) {
  const unreachable = useStore(content, (s) => s.unreachable);
  const isLoading = useStore(content, (s) => s.isLoading);
  if (unreachable === null || isLoading) return null;
  return (
    <View style={styles.unreachable} role="status" testID="subjects-unreachable">
      <Text style={styles.unreachableText} {...balancedLineProps}>
        {strings.subjects.unreachable(unbroken(unreachable.lastGoodTime))}
      </Text>
    </View>
  );
}

function SubjectListBody({ content, onRefresh, onOpenSubject }: SubjectListTabProps) {
  const subjects = useStore(content, (s) => s.subjects);
  const lastUpdateTime = useStore(content, (s) => s.lastUpdateTime);
  const isLoading = useStore(content, (s) => s.isLoading);
  const reloadFocusRef = useRef(false);
  const refreshFromHere = () => {
    reloadFocusRef.current = true;
    onRefresh();
  };
  if (isLoading) return <LoadingBody reloadFocusRef={reloadFocusRef} />;
  if (subjects !== null && subjects.length > 0) {
    return (
      <SubjectList
        subjects={subjects}
        lastUpdateTime={lastUpdateTime}
        isLoading={isLoading}
        onRefresh={refreshFromHere}
        onOpenSubject={onOpenSubject}
        reloadFocusRef={reloadFocusRef}
      />
    );
  }
  return <EmptyBody onRefresh={refreshFromHere} reloadFocusRef={reloadFocusRef} />;
}

export function SubjectListTab({ content, onRefresh, onOpenSubject }: SubjectListTabProps) {
  const backgroundImageUrl = useStore(content, (s) => s.backgroundImageUrl);
  return (
    <PageFrame
      title={strings.appTitle}
      body={
        <>
          <UnreachableLine content={content} />
          <SubjectListBody content={content} onRefresh={onRefresh} onOpenSubject={onOpenSubject} />
        </>
      }
      backgroundImageUrl={backgroundImageUrl}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  unreachable: {
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: appTheme.colors.errorContainer,
  },
  unreachableText: { color: appTheme.colors.onErrorContainer, ...balancedLines },
  gap: { height: 16 },
  smallGap: { height: 6 },
  header: {
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.accent,
    backgroundColor: palette.stampBackground,
  },
  versionLine: {
    color: palette.stampText,
    fontWeight: '500',
    fontSize: 16,
    textAlign: 'center',
    ...balancedLines,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    backgroundColor: palette.subjectCard,
  },
  cardText: { flex: 1, marginRight: 12 },
  name: { fontWeight: 'bold', color: palette.subjectName, fontSize: 18, ...balancedLines },
  description: { color: palette.subjectDescription, fontSize: 14, ...balancedLines },
  progress: { color: palette.subjectDescription, fontSize: 14, marginTop: 4 },
});
