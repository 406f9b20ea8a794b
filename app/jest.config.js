/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  // Pages loaded on demand are first required inside the test that opens them, which on a busy
  // machine can take longer than Jest's default five seconds.
  testTimeout: 20_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|@material/material-color-utilities|@material-icons/font|react-native-razorpay|date-fns|color|color-convert|color-name|color-string))',
  ],
};
