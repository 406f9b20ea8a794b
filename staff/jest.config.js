// The console ships for the web only, where e2e/ drives it in a real browser. Here its screens
// render under React Native's test renderer (the preset of the customer app's screen tests), with
// the browser's storage stood in for by test/setup.ts.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./test/setup.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  // The first test of a file loads React Native and Paper, slow on a busy machine.
  testTimeout: 30_000,
  transformIgnorePatterns: ['node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-native-paper|@microsoft/fetch-event-source))'],
};
