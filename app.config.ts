import type { ConfigContext, ExpoConfig } from 'expo/config';

// The server addresses are not here: metro.config.js checks them and puts them into the bundle, the
// one step that knows whether it is making a release.

const version = require('./version.json') as { versionName: string; versionCode: number };

// The theme's primary and background (seed #2196F3, tonal spot).
const PRIMARY = '#36618E';
const BACKGROUND = '#F8F9FF';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tolvane',
  slug: 'tolvane',
  version: version.versionName,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  primaryColor: PRIMARY,
  icon: './assets/icon.png',
  backgroundColor: BACKGROUND,
  android: {
    package: 'app.tolvane',
    versionCode: version.versionCode,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: PRIMARY },
    // The app only reads documents over the network. These come with React Native's template and
    // with expo-file-system (a part of expo itself), and the app uses none of them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  // React's compiler memoises the components and hooks; babel-preset-expo runs it on the app's own
  // files (not node_modules) when this is on.
  experiments: { reactCompiler: true },
  plugins: [
    // Dark status bar icons over the light app bar from the first frame, set in the app's theme:
    // no component for it in the first render.
    ['expo-status-bar', { style: 'dark' }],
    // The icon font built into the app, so the icons need no loading at start.
    ['expo-font', { fonts: ['./src/kit/icons/tolvane-icons.ttf'] }],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: BACKGROUND,
      },
    ],
  ],
});
