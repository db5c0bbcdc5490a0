// Paper's theme and settings, for the screens still drawn with Paper. Loaded with those screens
// (lazyScreen), never before the first frame.
import type { ComponentProps, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { PaperIcon } from './accessibility';
import { reducedMotionNow } from './motion';
import { theme } from './theme';

// Paper's icons (the back control, button icons) only decorate: their text says it all. Paper
// calls this as a plain function inside its own render, so it returns an element rather than being
// the component itself (a component compiled by React's compiler calls a hook). Its touch ripple
// is a fade, left out where less motion is asked for.
const paperSettings = {
  icon: (props: ComponentProps<typeof PaperIcon>) => <PaperIcon {...props} />,
  rippleEffectEnabled: reducedMotionNow() !== true,
};

export function PaperScope({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
