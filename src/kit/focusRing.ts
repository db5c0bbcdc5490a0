// The keyboard's focus ring, and the page rules that go with it. Browsers decide by themselves
// when a ring shows, and they draw one on a button that a script focuses before the first touch
// (the first dialog of a run); the app tracks the last kind of input instead and draws its own
// ring only after a key press.
import { Platform } from 'react-native';

import { schemeColors } from './schemeColors';

/**
 * Two tones, so that one of them stands out on any surface: a dark ring, and a white gap between
 * it and the control.
 */
export const FOCUS_RING = {
  color: schemeColors.onSurface,
  gapColor: '#FFFFFF',
  width: 3,
  gap: 2,
} as const;

/**
 * Props for a control that touches the screen's edge or fills a scroll area, whose ring would be
 * cut off outside it: the ring is drawn inside its edge instead.
 */
export const insetFocusRing =
  Platform.OS === 'web' ? ({ dataSet: { focusRing: 'inset' } } as object) : {};

const MODALITY_ATTRIBUTE = 'data-input';

function pageStyleSheet(): string {
  const { color, gapColor, width, gap } = FOCUS_RING;
  const keyboard = `html[${MODALITY_ATTRIBUTE}="keyboard"]`;
  return [
    // No ring from the browser's own guess; the rule below draws it for the keyboard.
    ':focus { outline: none; }',
    // A control scrolled into view by focus keeps room for its ring inside the scroll area.
    `[tabindex], button { scroll-margin: ${width + gap + 4}px; }`,
    `${keyboard} :focus-visible { outline: ${width}px solid ${color}; outline-offset: ${gap}px;` +
      ` box-shadow: 0 0 0 ${gap}px ${gapColor}; }`,
    `${keyboard} [data-focus-ring="inset"]:focus-visible { outline-offset: -${width}px;` +
      ` box-shadow: inset 0 0 0 ${width + gap}px ${gapColor}; }`,
    // Less motion: no fades of colour (a control's hover tint) either.
    '@media (prefers-reduced-motion: reduce) { * { transition: none !important; } }',
  ].join('\n');
}

let installed = false;

/**
 * Starts tracking the kind of input and puts the ring's rules (and the reduced-motion rule) into
 * the page (web only; once).
 */
export function installFocusRings(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || installed) return;
  installed = true;
  const root = document.documentElement;
  const style = document.createElement('style');
  style.id = 'tolvane-focus-ring';
  style.textContent = pageStyleSheet();
  document.head.appendChild(style);
  window.addEventListener(
    'keydown',
    (event) => {
      // A shortcut with Ctrl, Alt or Meta is not keyboard navigation.
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      root.setAttribute(MODALITY_ATTRIBUTE, 'keyboard');
    },
    true,
  );
  window.addEventListener(
    'pointerdown',
    () => root.setAttribute(MODALITY_ATTRIBUTE, 'pointer'),
    true,
  );
}
