// The few Material 2 palette colours that react-native-paper's own modules import.
// metro.config.js resolves the library's imports of its full palette here. A plain
// object rather than ES exports, which compile to one getter function per name.
module.exports = {
  black: '#000000',
  white: '#ffffff',
  grey50: '#fafafa',
  grey200: '#eeeeee',
  grey400: '#bdbdbd',
  grey700: '#616161',
  grey800: '#424242',
  pinkA100: '#ff80ab',
  pinkA400: '#f50057',
};
