// Material 3's surface: a container at one of the elevation levels, filled with that level's color
// of the scheme and lifted by a shadow (Android's own elevation; a box shadow on the web).
import type { ReactNode } from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';

import { appTheme } from './appTheme';

export type Elevation = 0 | 1 | 2 | 3 | 4 | 5;

export interface SurfaceProps {
  elevation?: Elevation;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

// Material 3's shadow of each level: Android's elevation in dp, and on the web the offset and blur.
const ANDROID_ELEVATION = [0, 3, 6, 9, 12, 15] as const;
const SHADOW_OFFSET = [0, 1, 2, 4, 6, 8] as const;
const SHADOW_BLUR = [0, 3, 6, 8, 10, 12] as const;

/** The shadow of a level, as the platform draws one. */
export function shadowOf(elevation: Elevation): ViewStyle {
  if (elevation === 0) return {};
  if (Platform.OS === 'web') {
    return {
      boxShadow: `0px ${SHADOW_OFFSET[elevation]}px ${SHADOW_BLUR[elevation]}px rgba(0, 0, 0, 0.3)`,
    };
  }
  return { elevation: ANDROID_ELEVATION[elevation] };
}

export function Surface({ elevation = 1, style, children, testID }: SurfaceProps) {
  const fill = appTheme.colors.elevation[`level${elevation}`];
  return (
    <View testID={testID} style={[{ backgroundColor: fill }, shadowOf(elevation), style]}>
      {children}
    </View>
  );
}
