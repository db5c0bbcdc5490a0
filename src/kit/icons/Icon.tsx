// The app's icon set: Material Design Icons cut down to the glyphs the app draws, so no bundle
// carries the full font or its glyph map.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphMap.json';
import type { IconName } from './iconNames';

export const Icon = createIconSet<IconName, 'tolvane-icons'>(
  glyphMap,
  'tolvane-icons',
  require('./icons.ttf'),
);

export default Icon;
