// The contract lives in a sibling workspace; Expo's default config already
// watches the monorepo root, so nothing more is needed than the default.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
