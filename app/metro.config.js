// The contract lives in a sibling workspace; Expo's default config already
// watches the monorepo root, so nothing more is needed than the default, but
// for two things:
// - zod re-exports the error texts of some forty languages from its core, and
//   Metro bundles whatever is imported. The app checks answers and shows none of
//   those texts, so its zod gets English alone. Nor does it convert schemas to or
//   from JSON Schema or compile them ahead of time: that code is left out too.
// - react-native-paper draws its own icons from the full Material Community set
//   (1.3 MB of font, 200 KB of glyph names in the first bundle); it gets our
//   cut-down set instead.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const zodEnglishOnly = path.join(__dirname, 'zod-locales.js');
const zodWithoutJsonSchema = path.join(__dirname, 'zod-without-json-schema.js');
const ZOD_LEFT_OUT =
  /^(?:\.\/|\.\.\/core\/)(compile|to-json-schema|json-schema-processors|json-schema-generator|from-json-schema)\.js$/;
const icons = path.join(__dirname, 'src', 'components', 'icons.tsx');
const FULL_SET = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/^\.\.\/locales\/index\.c?js$/.test(moduleName) && /[\\/]zod[\\/]v4[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: zodEnglishOnly };
  }
  if (ZOD_LEFT_OUT.test(moduleName) && /[\\/]zod[\\/]v4[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: zodWithoutJsonSchema };
  }
  if (FULL_SET.test(moduleName)) return { type: 'sourceFile', filePath: icons };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
