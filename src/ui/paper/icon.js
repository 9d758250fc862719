// What react-native-paper's own modules take from its default icon module, which
// looks for an icon font the app does not ship. metro.config.js resolves the
// library's imports of that module here, so its default renderer is the app's glyph
// renderer. A plain object rather than ES exports, which compile to one getter
// function per name.
module.exports = {
  __esModule: true,
  default: require('../icons').Glyph,
  accessibilityProps: {
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  },
};
