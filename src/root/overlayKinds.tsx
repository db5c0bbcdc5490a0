// Every overlay kind of the app: the component that draws it and how it is presented. The type
// requires one row for each kind the features declare (see ui/overlays.ts), and each row's
// component to take that kind's request.
//
// The components load with their modules, when first opened or once the app is idle (lazyScreen),
// so they stay out of what is evaluated before the first frame.
import type { ComponentType } from 'react';

import { lazyScreen } from '../core/lazyScreen';
import { withErrorBoundary } from '../kit/ErrorBoundary';
import { gradeAnnouncement } from '../quiz/gradeText';
import type { OverlayKind, OverlayProps, OverlayRequestOf } from '../core/overlays';
import { strings } from '../core/strings';
import { TEXT_LIMITS, clipText } from '../core/clipText';

/** An overlay whose drawing failed can still be closed. */
function closable({ onClose }: { onClose: () => void }) {
  return { label: strings.crash.close, onPress: onClose };
}

/** An overlay's stand-in while its module loads: the dimmed backdrop alone. */
function Nothing() {
  return null;
}

const NoticeDialog = lazyScreen<OverlayProps<'notice'>>(
  () => import('../subjects/NoticeDialog').then((m) => withErrorBoundary(m.NoticeDialog, closable)),
  Nothing,
);
const UpdateDialog = lazyScreen<OverlayProps<'update'>>(
  () => import('../about/UpdateDialog').then((m) => withErrorBoundary(m.UpdateDialog, closable)),
  Nothing,
);
const ResultSheet = lazyScreen<OverlayProps<'result'>>(
  () => import('../quiz/ResultSheet').then((m) => withErrorBoundary(m.ResultSheet, closable)),
  Nothing,
);

export interface OverlayPresentation {
  /** A centred dialog, or a sheet along the bottom edge. */
  placement: 'dialog' | 'sheet';
  /** Whether a tap on the backdrop closes it. */
  closesOnTapOutside: boolean;
}

interface OverlayRow<K extends OverlayKind> extends OverlayPresentation {
  component: ComponentType<OverlayProps<K>>;
  /** The overlay's name for assistive technology: its title. */
  label: (request: OverlayRequestOf<K>) => string;
}

export type OverlayTable = {
  [K in OverlayKind]: OverlayRow<K>;
};

export const overlayKinds: OverlayTable = {
  // The notice asks to be read: only its button closes it.
  notice: {
    component: NoticeDialog,
    placement: 'dialog',
    closesOnTapOutside: false,
    label: (request) => clipText(request.title, TEXT_LIMITS.title),
  },
  update: {
    component: UpdateDialog,
    placement: 'dialog',
    closesOnTapOutside: true,
    label: () => strings.update.title,
  },
  result: {
    component: ResultSheet,
    placement: 'sheet',
    closesOnTapOutside: true,
    // The grade with the answer: what the sheet has to say, heard once as it opens.
    label: (request) => gradeAnnouncement(request.isCorrect, request.answer),
  },
};
