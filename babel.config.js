module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from Paper's index become imports of the components named, so the bundle does not
    // evaluate (or, where Metro drops unused modules, carry) every component Paper has.
    plugins: ['react-native-paper/babel'],
  };
};
