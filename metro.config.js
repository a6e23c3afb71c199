// Expo's Metro set-up. The icon family's glyph map (7,000+ names, about 180 KiB of the web
// bundle) is replaced by the names this app uses (src/widgets/icon_glyphs.json); the icon
// font itself stays whole.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const glyphs = path.join(__dirname, 'src', 'widgets', 'icon_glyphs.json');
const fullMap = /glyphmaps[\\/]MaterialCommunityIcons\.json$/;

const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullMap.test(moduleName)) return { type: 'sourceFile', filePath: glyphs };
  return (resolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
