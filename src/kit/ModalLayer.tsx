// One overlay's layer above every screen. On Android it is a transparent Modal: a window of its
// own, faded in by the system, which leaves the fade out when animations are turned off.
import type { ReactNode } from 'react';
import { Modal, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

export interface ModalLayerProps {
  /** The layer's name for assistive technology: the overlay's title. */
  label: string;
  /** Only the layer on top is exposed, takes the keys and holds the focus. */
  isTop: boolean;
  /** The back action: Android's back button, Escape in a browser. */
  onRequestClose: () => void;
  /** What dims the screens beneath; it fades in, unless less motion is asked for. */
  backdrop: ReactNode;
  /** How the layer places its content (centred, or along the bottom edge). */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function ModalLayer({ onRequestClose, backdrop, style, children }: ModalLayerProps) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onRequestClose}
    >
      <View style={[styles.layer, style]}>
        {backdrop}
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
});
