// The contract lives in a sibling workspace; Expo's default config already
// watches the monorepo root.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper draws its own icons from the full Material Community set (1.3 MB of
// font, 200 KB of glyph names in the first bundle); it gets our cut-down set instead.
const icons = path.join(__dirname, 'src', 'components', 'icons.tsx');
const FULL_SET = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_SET.test(moduleName)) return { type: 'sourceFile', filePath: icons };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
