// Metro: Expo's defaults, with three redirections of react-native-paper's modules.
// They exist for the bundle budget that scripts/check-export.sh holds: the Hermes
// bundle stays within 1.25 times the bare Expo app's, so that the shell around the
// page starts and installs as lightly as an empty app would. Measured on the
// Android export (bundle 1,778,387 B with all three, budget 1,809,781 B):
// - the slim entry (src/ui/paper/entry.js): the app's own imports reach only the
//   parts it uses, not the package index with every component; saves about 306 KB;
// - the palette (src/ui/paper/palette.js): the library's imports of its whole
//   Material 2 palette get the few colours they take; saves about 24 KB;
// - the colour operations (src/ui/paper/color.js): the library's imports of the
//   `color` package, with its conversions between every colour model, get the few
//   operations the library calls on hex, rgb() and named colours; saves about 31 KB.
// Paper's default icon module stays the library's own: the app renders every icon
// through PaperProvider's settings, and the icon-font lookup Metro leaves out costs
// about 1.7 KB.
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
  return resolution;
};

module.exports = config;
