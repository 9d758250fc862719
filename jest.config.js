// Two projects, chosen by folder: the React Native side (components, native
// adapters, the UI) under test/native/ runs under the Android preset; everything
// else (pure rules, the hub, real servers, Chromium) runs in plain Node.
module.exports = {
  projects: [
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/native/**/*.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/test/setup/components.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|@dr.pogodin|@material/material-color-utilities))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // .tsx too, so that a component test placed outside test/native/ fails loudly here
      // instead of running nowhere.
      testMatch: ['<rootDir>/test/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/native/'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(@material/material-color-utilities)/)'],
    },
  ],
};
