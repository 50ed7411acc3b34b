import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import glyphMap from '../../assets/fonts/icons.json';

// The cut-down font is built by `npm run pictures`; this fails when a source names an
// icon that the font lacks (it would be drawn as a blank box): run the script again.
const fullSet: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'test' ? [] : sources(file);
    return /\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\./.test(entry.name) ? [file] : [];
  });
}

const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));

describe('the icon font', () => {
  it.each([
    ['the app', path.join(__dirname, '..')],
    ['react-native-paper', path.join(packageDir('react-native-paper'), 'src', 'components')],
    ['react-native-paper-dates', path.join(packageDir('react-native-paper-dates'), 'src')],
  ])('has every glyph that %s names, with its code point', (_, dir) => {
    const named = new Set<string>();
    for (const file of sources(dir)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g)) {
        if (m[1]! in fullSet) named.add(m[1]!);
      }
    }
    const missing = [...named].filter((name) => (glyphMap as Record<string, number>)[name] !== fullSet[name]);
    expect(missing).toEqual([]);
    expect(named.size).toBeGreaterThan(0);
  });
});
