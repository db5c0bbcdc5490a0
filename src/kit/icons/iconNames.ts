// Every icon the app draws. The icon font holds exactly these glyphs: `npm run make:icons` rebuilds it from this list.
export const ICON_NAMES = [
  'arrow-left',
  'arrow-right',
  'bell',
  'check',
  'check-circle',
  'close-circle',
  'history',
  'home',
  'information',
  'refresh',
  'restart',
  'update',
] as const;

export type IconName = (typeof ICON_NAMES)[number];
