// One runner for the whole repository: the backend's tests in plain Node, the app's under jest-expo
// twice, once as iOS and once as Android, so every Platform branch of the app runs somewhere (the
// web has its browser journeys in e2e/).
/** The app's screen tests under jest-expo's preset for one native platform. */
function appProject(platform) {
  return {
    displayName: platform,
    preset: `jest-expo/${platform}`,
    testEnvironment: '<rootDir>/test/app-environment.js',
    testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
    setupFilesAfterEnv: ['<rootDir>/test/app-setup.ts'],
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-toast-message)',
    ],
  };
}

module.exports = {
  // Each file starts a real backend (and some a Postgres server): a loaded machine needs time,
  // hooks included.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/local-backend/**/*.test.ts',
        '<rootDir>/supabase/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/test/node-setup.ts'],
    },
    ...['ios', 'android'].map(appProject),
  ],
};
