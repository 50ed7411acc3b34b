// The contract lives in a sibling workspace; Expo's default config already
// watches the monorepo root, so nothing more is needed than the default, but
// for one thing: zod re-exports the error texts of some forty languages from
// its core, and Metro bundles whatever is imported. The app checks answers and
// shows none of those texts, so its zod gets English alone.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const zodEnglishOnly = path.join(__dirname, 'zod-locales.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/^\.\.\/locales\/index\.c?js$/.test(moduleName) && /[\\/]zod[\\/]v4[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: zodEnglishOnly };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
