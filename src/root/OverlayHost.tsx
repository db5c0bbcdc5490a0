// Draws every open overlay above every screen: one modal layer each, the later on top.
import type { ComponentType } from 'react';
import { View, useWindowDimensions } from 'react-native';

import { Backdrop } from '../kit/Backdrop';
import { lazyStyles } from '../kit/lazyStyles';
import { ModalLayer } from '../kit/ModalLayer';
import type { OverlayRequest } from '../core/overlays';
import { useStore } from '../core/useStore';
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
  // A window narrower than a dialog's least width (a zoomed browser) gives the dialog all of it.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  return (
    // The back action closes the overlay on top, never the screen beneath. On the web only the one
    // on top is exposed, a dialog named by its title. (Android shows each as a window of its own.)
    <ModalLayer
      label={label(overlay.request)}
      isTop={isTop}
      onRequestClose={() => store.closeTopmost()}
      backdrop={
        <Backdrop kind={overlay.request.kind} onPress={closesOnTapOutside ? close : undefined} />
      }
      style={
        isSheet ? styles().sheetLayer : [styles().dialogLayer, narrow && styles().narrowDialogLayer]
      }
    >
      <View style={isSheet ? styles().sheet : styles().dialog} pointerEvents="box-none">
        <Content request={overlay.request} onClose={close} />
      </View>
    </ModalLayer>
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

/** Below this width the dialogs keep only a small margin around them. */
const NARROW_WINDOW = 280;

const styles = lazyStyles(() => ({
  dialogLayer: { justifyContent: 'center', paddingHorizontal: 26, paddingVertical: 48 },
  narrowDialogLayer: { paddingHorizontal: 8, paddingVertical: 16 },
  sheetLayer: { justifyContent: 'flex-end' },
  dialog: { flexShrink: 1, alignItems: 'stretch' },
  sheet: { width: '100%' },
}));
