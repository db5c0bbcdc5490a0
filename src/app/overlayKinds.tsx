// Every overlay kind of the app: the component that draws it and how it is presented. The type
// requires one row for each kind the features declare (see ui/overlays.ts), and each row's
// component to take that kind's request.
import type { ComponentType } from 'react';

import { UpdateDialog } from '../about/UpdateDialog';
import { ResultSheet } from '../quiz/ResultSheet';
import { NoticeDialog } from '../subjects/NoticeDialog';
import type { OverlayKind, OverlayProps } from '../ui/overlays';

export interface OverlayPresentation {
  /** A centred dialog, or a sheet along the bottom edge. */
  placement: 'dialog' | 'sheet';
  /** Whether a tap on the backdrop closes it. */
  closesOnTapOutside: boolean;
}

export type OverlayTable = {
  [K in OverlayKind]: OverlayPresentation & { component: ComponentType<OverlayProps<K>> };
};

export const overlayKinds: OverlayTable = {
  // The notice asks to be read: only its button closes it.
  notice: { component: NoticeDialog, placement: 'dialog', closesOnTapOutside: false },
  update: { component: UpdateDialog, placement: 'dialog', closesOnTapOutside: true },
  result: { component: ResultSheet, placement: 'sheet', closesOnTapOutside: true },
};
