// Draws every open overlay above every screen: one transparent modal each, the later on top.
import type { ComponentType } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { hiddenFromAssistiveTechnology } from '../ui/accessibility';
import { appTheme } from '../ui/appTheme';
import type { OverlayRequest } from '../ui/overlays';
import { useStore } from '../ui/useStore';
import { type OverlayPresentation, overlayKinds } from './overlayKinds';
import { type OpenOverlay, OverlayStore } from './overlayStore';

export { OverlayStore };

type Row = OverlayPresentation & {
  component: ComponentType<{ request: OverlayRequest; onClose: () => void }>;
  label: (request: OverlayRequest) => string;
};

/** The table's row for the request's kind. */
function rowOf(request: OverlayRequest): Row {
  // The table's type ties each row's component to its own kind's request; an index by a kind
  // that is only known at run time loses that tie, so it is restated here.
  return overlayKinds[request.kind] as unknown as Row;
}

/**
 * On the web each modal is a dialog named by its title, and only the one on top is exposed: the
 * ones beneath are hidden until it closes. (Android shows each modal as a window of its own.)
 */
function modalProps(label: string, isTop: boolean) {
  if (Platform.OS !== 'web') return {};
  return isTop ? { 'aria-label': label } : { 'aria-label': label, 'aria-hidden': true };
}

/**
 * The dimmed area around an overlay: a tap target only, never a focus stop or a thing to read. On
 * the web a pressable would be focusable (and the modal's focus trap would land on it), so there
 * it is a plain view that takes the click.
 */
function Backdrop({ kind, onPress }: { kind: string; onPress: (() => void) | undefined }) {
  const style = [StyleSheet.absoluteFill, { backgroundColor: appTheme.colors.backdrop }];
  const testID = `overlay-backdrop-${kind}`;
  if (Platform.OS === 'web') {
    const webProps = { onClick: onPress, ...hiddenFromAssistiveTechnology };
    return <View testID={testID} style={style} {...webProps} />;
  }
  return (
    <Pressable
      testID={testID}
      style={style}
      onPress={onPress}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}

function OverlayModal({
  overlay,
  store,
  isTop,
}: {
  overlay: OpenOverlay;
  store: OverlayStore;
  isTop: boolean;
}) {
  const close = () => store.close(overlay.id);
  const { component: Content, placement, closesOnTapOutside, label } = rowOf(overlay.request);
  const isSheet = placement === 'sheet';
  return (
    <Modal
      transparent
      visible
      // The sheet rises by itself (see ResultSheet); the dimming fades in under it.
      animationType="fade"
      statusBarTranslucent
      // The back action closes the overlay on top, never the screen beneath.
      onRequestClose={() => store.closeTopmost()}
      {...modalProps(label(overlay.request), isTop)}
    >
      <View style={[styles.layer, isSheet ? styles.sheetLayer : styles.dialogLayer]}>
        <Backdrop kind={overlay.request.kind} onPress={closesOnTapOutside ? close : undefined} />
        <View style={isSheet ? styles.sheet : styles.dialog} pointerEvents="box-none">
          <Content request={overlay.request} onClose={close} />
        </View>
      </View>
    </Modal>
  );
}

export function OverlayHost({ store }: { store: OverlayStore }) {
  const open = useStore(store);
  return (
    <>
      {open.map((overlay, i) => (
        <OverlayModal
          key={overlay.id}
          overlay={overlay}
          store={store}
          isTop={i === open.length - 1}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  dialogLayer: { justifyContent: 'center', paddingHorizontal: 26, paddingVertical: 48 },
  sheetLayer: { justifyContent: 'flex-end' },
  dialog: { flexShrink: 1, alignItems: 'stretch' },
  sheet: { width: '100%' },
});
