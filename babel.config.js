// Under Jest, two things Metro does for the app's own files are done here instead: React's compiler
// (Jest's transform does not tell babel-preset-expo that it is on; Metro does, from app.config.ts's
// experiments.reactCompiler), so the tests run the components the app ships; and import() as a
// require in a promise, as the Android bundle has it (Jest's CommonJS modules cannot import()).
const appFilesUnderJest = {
  test: (filename) => filename !== undefined && !filename.includes('/node_modules/'),
  plugins: [
    ['babel-plugin-react-compiler', { target: '19', panicThreshold: 'all_errors' }],
    './test-support/dynamicImportUnderJest.js',
  ],
};

module.exports = function (api) {
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    overrides: underJest ? [appFilesUnderJest] : [],
  };
};
