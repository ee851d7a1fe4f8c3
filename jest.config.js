// Two projects: "core" runs services, records and state in plain Node against real files
// and the stand-in server; "ui" renders screens under the jest-expo preset.
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/scripts'],
      testMatch: [
        '<rootDir>/src/{models,services,states,platform}/**/*.test.ts',
        '<rootDir>/src/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      // The gesture handler's native module is replaced by its own mocks (added to the preset's).
      setupFiles: ['<rootDir>/node_modules/react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/test/support/ui_setup.ts'],
      testMatch: ['<rootDir>/src/ui/**/*.test.{ts,tsx}', '<rootDir>/src/*.test.tsx'],
    },
  ],
};
