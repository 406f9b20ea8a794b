// The app's tests run twice over, as the two builds we ship: the Android app and the web build.
// Each build resolves its own platform files (`.native.ts` on Android, the plain file on the web).
// Screens are tested on Android; on the web they are driven in a real browser by e2e/.
const shared = {
  setupFiles: ['./jest.setup.ts'],
  // Imports testing-library once Jest's hooks exist, so its cleanup after each test stays registered.
  setupFilesAfterEnv: ['./jest.after_env.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|@material/material-color-utilities|@material-icons/font|react-native-razorpay|date-fns|color|color-convert|color-name|color-string))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // The first test of a file also loads React Native, Paper and the navigator, and pages loaded on
  // demand are first required inside the test that opens them; on a busy machine either can take
  // longer than Jest's default of 5 s.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['./test/web_setup.ts', ...shared.setupFiles],
      testMatch: ['<rootDir>/test/**/*.web.test.ts?(x)', '<rootDir>/test/{api_service,checkout,booking_state}.test.ts'],
    },
  ],
};
