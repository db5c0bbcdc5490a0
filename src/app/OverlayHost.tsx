// Draws every open overlay above every screen: one transparent modal each, the later on top.
import { type ComponentType, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { OverlayRequest } from '../ui/overlays';
import { type OverlayPresentation, overlayKinds } from './overlayKinds';
import { type OpenOverlay, OverlayStore } from './overlayStore';

export { OverlayStore };

type Row = OverlayPresentation & {
  component: ComponentType<{ request: OverlayRequest; onClose: () => void }>;
};

/** The table's row for the request's kind. */
function rowOf(request: OverlayRequest): Row {
  // The table's type ties each row's component to its own kind's request; an index by a kind
  // that is only known at run time loses that tie, so it is restated here.
  return overlayKinds[request.kind] as unknown as Row;
}

function OverlayModal({ overlay, store }: { overlay: OpenOverlay; store: OverlayStore }) {
  const theme = useTheme();
  const close = () => store.close(overlay.id);
  const { component: Content, placement, closesOnTapOutside } = rowOf(overlay.request);
  const isSheet = placement === 'sheet';
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      // The back action closes the overlay on top, never the screen beneath.
      onRequestClose={() => store.closeTopmost()}
    >
      <View style={[styles.layer, isSheet ? styles.sheetLayer : styles.dialogLayer]}>
        <Pressable
          testID={`overlay-backdrop-${overlay.request.kind}`}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={closesOnTapOutside ? close : undefined}
        />
        <View style={isSheet ? styles.sheet : styles.dialog} pointerEvents="box-none">
          <Content request={overlay.request} onClose={close} />
        </View>
      </View>
    </Modal>
  );
}

export function OverlayHost({ store }: { store: OverlayStore }) {
  const open = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return (
    <>
      {open.map((overlay) => (
        <OverlayModal key={overlay.id} overlay={overlay} store={store} />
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
