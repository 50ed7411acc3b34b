// The module of every name that react-native-paper exports, for its babel plugin
// (babel.config.js): the library's own table, which lacks the dark theme the app uses.
const table = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...table,
  mappings: {
    ...table.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
