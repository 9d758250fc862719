// Metro: Expo's defaults, with the app's own imports of react-native-paper
// pointed at a slim entry that holds only the parts the app uses.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const appSources = path.join(__dirname, 'src') + path.sep;
const paperEntry = path.join(__dirname, 'src', 'ui', 'paper.js');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-paper' && context.originModulePath.startsWith(appSources)) {
    return { type: 'sourceFile', filePath: paperEntry };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
