// A small entry for the build tests that ask only which settings a bundle carries.
module.exports = [
  process.env.EXPO_PUBLIC_TOLVANE_CONTENT_SERVER,
  process.env.EXPO_PUBLIC_TOLVANE_UPDATE_SERVER,
  process.env.EXPO_PUBLIC_TOLVANE_RELEASE,
];
