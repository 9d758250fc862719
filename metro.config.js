// Metro: Expo's defaults, with the app's own imports of react-native-paper
// pointed at a slim entry that holds only the parts the app uses, the library's
// imports of its Material 2 palette pointed at the few colours it takes, and its
// imports of its icon-font renderer pointed at the app's glyph renderer.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const appSources = path.join(__dirname, 'src') + path.sep;
const paperEntry = path.join(__dirname, 'src', 'ui', 'paper.js');
const paperPalette = path.join(__dirname, 'src', 'ui', 'paperPalette.js');
const paperSources = path.join(__dirname, 'node_modules', 'react-native-paper', 'src') + path.sep;
const paperColors = path.join(paperSources, 'styles', 'themes', 'v2', 'colors.tsx');
// The package index re-exports the whole palette as its public `MD2Colors`.
const paperIndex = path.join(paperSources, 'index.tsx');
const paperFontIcon = path.join(paperSources, 'components', 'MaterialCommunityIcon.tsx');
const paperIcon = path.join(__dirname, 'src', 'ui', 'paperIcon.js');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (moduleName === 'react-native-paper' && origin.startsWith(appSources)) {
    return { type: 'sourceFile', filePath: paperEntry };
  }
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type !== 'sourceFile' || !origin.startsWith(paperSources)) return resolution;
  if (resolution.filePath === paperColors && origin !== paperIndex) {
    return { type: 'sourceFile', filePath: paperPalette };
  }
  if (resolution.filePath === paperFontIcon) return { type: 'sourceFile', filePath: paperIcon };
  return resolution;
};

module.exports = config;
