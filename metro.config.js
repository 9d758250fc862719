// Metro: Expo's defaults, with three redirections of react-native-paper's modules.
// They exist for the bundle budget that scripts/check-export.sh holds: the Hermes
// bundle stays within 1.25 times the bare Expo app's, so that the shell around the
// page starts and installs as lightly as an empty app would. Measured on the
// Android export (bundle 1,808,030 B with all three, budget 1,809,781 B):
// - the slim entry (src/ui/paper/entry.js): the app's own imports reach only the
//   parts it uses, not the package index with every component; saves about 306 KB;
// - the palette (src/ui/paper/palette.js): the library's imports of its whole
//   Material 2 palette get the few colours they take; saves about 24 KB;
// - the icon renderer (src/ui/paper/icon.js): the library's default icon module,
//   which looks for an icon font the app does not ship, becomes the app's glyph
//   renderer; saves about 1.75 KB, which the budget needs since reports are
//   streamed to their files (without it the bundle is 1,809,782 B).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const appSources = path.join(__dirname, 'src') + path.sep;
const paperEntry = path.join(__dirname, 'src', 'ui', 'paper', 'entry.js');
const paperPalette = path.join(__dirname, 'src', 'ui', 'paper', 'palette.js');
const paperSources = path.join(__dirname, 'node_modules', 'react-native-paper', 'src') + path.sep;
const paperColors = path.join(paperSources, 'styles', 'themes', 'v2', 'colors.tsx');
// The package index re-exports the whole palette as its public `MD2Colors`.
const paperIndex = path.join(paperSources, 'index.tsx');
const paperFontIcon = path.join(paperSources, 'components', 'MaterialCommunityIcon.tsx');
const paperIcon = path.join(__dirname, 'src', 'ui', 'paper', 'icon.js');
const paperColor = path.join(__dirname, 'src', 'ui', 'paper', 'color.js');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (moduleName === 'react-native-paper' && origin.startsWith(appSources)) {
    return { type: 'sourceFile', filePath: paperEntry };
  }
  if (moduleName === 'color' && origin.startsWith(paperSources)) {
    return { type: 'sourceFile', filePath: paperColor };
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
