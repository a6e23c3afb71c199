/**
 * App tests run under jest-expo (and its Android preset for *.android.test files); server
 * tests run in plain Node. Time-outs are sized for a loaded machine: tests that wait on time
 * use fake timers, so only real servers and full renders take real time.
 */
const os = require('node:os');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/.*|@noble/.*))',
];

module.exports = {
  // never more workers than half the cores: CI machines run other work beside us
  maxWorkers: Math.max(1, Math.floor(os.availableParallelism() / 2)),
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/src/testing/jest_setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$', '\\.android\\.test\\.tsx?$'],
      transformIgnorePatterns,
    },
    {
      // platform behaviour as the Android build resolves it (.android/.native files)
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/src/testing/jest_setup.ts'],
      testMatch: ['**/*.android.test.ts', '**/*.android.test.tsx'],
      transformIgnorePatterns,
    },
    {
      // platform code that must meet Node's own globals (its real fetch), outside React Native's mocks
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.node.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // @noble/hashes ships ES modules only
      transformIgnorePatterns: ['node_modules/(?!@noble/)'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
