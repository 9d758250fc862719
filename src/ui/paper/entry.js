// The parts of react-native-paper that the app uses. metro.config.js resolves the
// app's `react-native-paper` imports here, so the rest of the library stays out
// of the bundle; types still come from the package itself. A plain object rather
// than ES re-exports, which compile to one getter function per name.
module.exports = {
  PaperProvider: require('react-native-paper/src/core/PaperProvider').default,
  useTheme: require('react-native-paper/src/core/theming').useTheme,
  MD3LightTheme: require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme,
  MD3DarkTheme: require('react-native-paper/src/styles/themes/v3/DarkTheme').MD3DarkTheme,
  ActivityIndicator: require('react-native-paper/src/components/ActivityIndicator').default,
  Icon: require('react-native-paper/src/components/Icon').default,
  IconButton: require('react-native-paper/src/components/IconButton/IconButton').default,
  Text: require('react-native-paper/src/components/Typography/Text').default,
};
