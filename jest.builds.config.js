// The tests that run whole builds: `npm run test:builds`, part of `npm test` after the other tests.
const base = require('./jest.config.js');

module.exports = {
  ...base,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  testMatch: ['<rootDir>/**/*.build.test.ts'],
};
