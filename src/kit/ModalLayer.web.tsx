// One overlay's layer above every screen, in a browser. React Native Web's Modal marks its element
// aria-modal from the first frame but names it a dialog only once its fade has ended, so for a
// quarter of a second it is a modal with no role; and its fade covers the content too, under
// reduced motion as well. This layer is a named dialog from its first frame to its last; only the
// dimming fades in, and not at all when less motion is asked for.
import { useEffect, useEffectEvent, useRef } from 'react';
import { View } from 'react-native';

import type { ModalLayerProps } from './ModalLayer';
import { lazyStyles } from './lazyStyles';
import { reducedMotionNow } from './motion';

export type { ModalLayerProps };

const FADE_MS = 200;

const TABBABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements Tab stops at inside `root`, in order, leaving out those not drawn. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.getClientRects().length > 0,
  );
}

export function ModalLayer({
  label,
  isTop,
  onRequestClose,
  backdrop,
  style,
  children,
}: ModalLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const dimming = useRef<HTMLDivElement>(null);
  const requestClose = useEffectEvent(onRequestClose);

  // The dimming fades in once; the layer itself is there from its first frame.
  useEffect(() => {
    if (reducedMotionNow()) return;
    const animation = dimming.current?.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: FADE_MS,
      easing: 'ease-out',
    });
    return () => animation?.cancel();
  }, []);

  // Focus comes back to where it was when the layer closes, if that is still on the page.
  useEffect(() => {
    const before = document.activeElement;
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  // The layer on top takes the focus in, keeps it in (Tab wraps round) and closes on Escape.
  useEffect(() => {
    const root = layer.current;
    if (!isTop || root === null) return;
    const takeFocus = () => {
      if (!root.contains(document.activeElement)) tabStops(root)[0]?.focus();
    };
    takeFocus();
    // Content that comes in later (a card whose module was still loading) takes it then.
    const arrivals = new MutationObserver(takeFocus);
    arrivals.observe(root, { childList: true, subtree: true });
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !root.contains(event.target)) tabStops(root)[0]?.focus();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        requestClose();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(root);
      if (stops.length === 0) return;
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      arrivals.disconnect();
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [isTop]);

  // Fixed over the whole window, above the screens drawn before it. A layer beneath another is
  // inert: neither read, nor focused, nor tapped.
  return (
    <div
      ref={layer}
      role="dialog"
      aria-label={label}
      aria-modal={isTop ? true : undefined}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      style={layerStyle}
    >
      <View style={[styles().layer, style]}>
        <div ref={dimming} style={dimmingStyle}>
          {backdrop}
        </div>
        {children}
      </View>
    </div>
  );
}

const layerStyle = {
  position: 'fixed',
  inset: 0,
  zIndex: 9999,
  display: 'flex',
  flexDirection: 'column',
} as const;

const dimmingStyle = { position: 'absolute', inset: 0, display: 'flex' } as const;

const styles = lazyStyles(() => ({
  layer: { flex: 1 },
}));
