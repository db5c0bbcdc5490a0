// Draws every open overlay above every screen: one transparent modal each, the later on top.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { UpdateDialog } from '../about/UpdateDialog';
import { ResultSheet } from '../quiz/ResultSheet';
import { NoticeDialog } from './NoticeDialog';
import { type OpenOverlay, OverlayStore } from './overlayStore';

export { OverlayStore };

function OverlayContent({ overlay, onClose }: { overlay: OpenOverlay; onClose: () => void }) {
  const { request } = overlay;
  switch (request.kind) {
    case 'notice':
      return <NoticeDialog request={request} onClose={onClose} />;
    case 'update':
      return <UpdateDialog request={request} onClose={onClose} />;
    case 'result':
      return (
        <ResultSheet isCorrect={request.isCorrect} answer={request.answer} onClose={onClose} />
      );
  }
}

function OverlayModal({ overlay, store }: { overlay: OpenOverlay; store: OverlayStore }) {
  const theme = useTheme();
  const close = () => store.close(overlay.id);
  // The notice asks to be read: only its button closes it.
  const closesOnTapOutside = overlay.request.kind !== 'notice';
  const isSheet = overlay.request.kind === 'result';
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
          <OverlayContent overlay={overlay} onClose={close} />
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
