module.exports = {
  preset: 'jest-expo/android',
  // The first render of a file loads React Native, Paper and the theme cold; on a busy or fresh
  // machine that alone can pass jest's 5 s default.
  testTimeout: 30_000,
  setupFilesAfterEnv: ['<rootDir>/test-support/jestSetup.ts'],
  // Paper's own icons come from the app's icon set, as in the bundles (metro.config.js).
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/icons/Icon.tsx',
    '^@react-native-vector-icons/material-design-icons$': '<rootDir>/src/ui/icons/Icon.tsx',
    '^react-native-vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/icons/Icon.tsx',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@material/material-color-utilities|lossless-json|idb-keyval))',
  ],
};
