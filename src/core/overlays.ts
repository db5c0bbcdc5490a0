// The overlays port: dialogs and sheets opened by the states, drawn by the root above every screen.
//
// Each feature declares its own overlay kinds by adding members to OverlayKinds from its own module
// (`declare module '../core/overlays' { interface OverlayKinds { … } }`), so the kit never imports a
// feature and the root's table of kinds is checked against every declared kind.

/** Kind name → what a request of that kind carries besides its kind. Filled in by the features. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OverlayKinds {}

export type OverlayKind = keyof OverlayKinds;

/** A request to open one overlay: its kind and that kind's fields. */
export type OverlayRequest = { [K in OverlayKind]: { kind: K } & OverlayKinds[K] }[OverlayKind];

export type OverlayRequestOf<K extends OverlayKind> = Extract<OverlayRequest, { kind: K }>;

export interface OverlayHandle {
  close(): void;
}

export interface Overlays {
  /** Opens an overlay above every screen; later ones lie on top. */
  open(request: OverlayRequest): OverlayHandle;
  /** The back action: closes the overlay on top. Returns false when none is open. */
  closeTopmost(): boolean;
}

/** What the root hands an overlay's component: its request and the way to close it. */
export interface OverlayProps<K extends OverlayKind> {
  request: OverlayRequestOf<K>;
  onClose: () => void;
}
