/** Unit and component tests: the app under jest-expo, the local console and the scripts under plain Node. */
module.exports = {
  // Many screen and console tests wait on real loopback HTTP and rendering; on a busy
  // shared machine five seconds is not enough. A hang still fails, just later.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/host/'],
      setupFiles: ['<rootDir>/test/setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@noble/.*|@material/.*|otpauth|eventsource-parser))',
      ],
    },
    {
      // The native host's core runs on the platform's own fetch and streams: Node's here.
      displayName: 'host',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/host/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(eventsource-parser|react-native)/)'],
    },
    {
      displayName: 'console',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/local-console/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.(jsx?|tsx?|mjs)$': 'babel-jest' },
      // The colour library is published as ES modules only.
      transformIgnorePatterns: ['node_modules/(?!(@material)/)'],
    },
  ],
};
