module.exports = {
  preset: 'jest-expo/android',
  // The first render of a file loads React Native and the app's views cold; on a busy or fresh
  // machine that alone can pass jest's 5 s default.
  testTimeout: 30_000,
  // BudouX's parser and one model, as the bundles take them (see metro.config.js), in the
  // package's CommonJS build.
  moduleNameMapper: { '^budoux/module/(.*)$': '<rootDir>/node_modules/budoux/dist/$1' },
  setupFilesAfterEnv: ['<rootDir>/test-support/jestSetup.ts'],
  // Tests that run whole builds (`*.build.test.ts`) load every core: `npm run test:builds` runs them
  // on their own, after the rest, so that no timing in another test suffers.
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '\\.build\\.test\\.ts$'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@material/material-color-utilities|lossless-json|idb-keyval))',
  ],
};
