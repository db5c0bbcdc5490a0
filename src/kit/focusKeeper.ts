// Focus never falls to the page: when the element that had the keyboard's focus goes away (its
// view replaced, a dialog closed over nothing focused), the focus moves to the dialog on top, or
// else to the heading of the screen on show. Screens move focus themselves where they know
// better; this only catches what they leave (web only).
import { Platform } from 'react-native';

/** Screens move focus in their effects; this looks only after they have had their turn. */
const SETTLE_MS = 120;

const TABBABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function shown(element: Element): boolean {
  return (
    element.getClientRects().length > 0 && element.closest('[inert], [aria-hidden="true"]') === null
  );
}

/** The first stop of the dialog on top, else the top heading of the screen on show. */
export function fallbackFocusTarget(): HTMLElement | null {
  const dialogs = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(shown);
  const dialog = dialogs[dialogs.length - 1];
  if (dialog !== undefined) {
    return [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].find(shown) ?? null;
  }
  return (
    [...document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"]')].find(shown) ??
    null
  );
}

let installed = false;

export function installFocusKeeper(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || installed) return;
  installed = true;
  let last: Element | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  document.addEventListener('focusin', (event) => {
    last = event.target instanceof Element ? event.target : null;
  });
  const check = () => {
    timer = null;
    const active = document.activeElement;
    if (last === null || (active !== null && active !== document.body)) return;
    // Still there and drawn: the person moved away on purpose (a tap on nothing).
    if (last.isConnected && shown(last)) return;
    const target = fallbackFocusTarget();
    if (target === null) return;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus();
  };
  const later = () => {
    timer ??= setTimeout(check, SETTLE_MS);
  };
  // Removing the focused element blurs it without a focusout in every browser; a change of the
  // tree is the sign to look.
  new MutationObserver(later).observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['inert', 'aria-hidden', 'class'],
  });
  document.addEventListener('focusout', later);
}
