// Jest's transform does not tell babel-preset-expo that React's compiler is on (Metro does, from
// app.config.ts's experiments.reactCompiler), so under Jest the compiler is added here, on the app's
// own files only, as the preset would: the tests then run the components the app ships.
const reactCompilerUnderJest = {
  test: (filename) => filename !== undefined && !filename.includes('/node_modules/'),
  plugins: [['babel-plugin-react-compiler', { target: '19', panicThreshold: 'all_errors' }]],
};

module.exports = function (api) {
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    // Imports from Paper's index become imports of the components named, so the bundle does not
    // evaluate (or, where Metro drops unused modules, carry) every component Paper has.
    plugins: ['react-native-paper/babel'],
    overrides: underJest ? [reactCompilerUnderJest] : [],
  };
};
