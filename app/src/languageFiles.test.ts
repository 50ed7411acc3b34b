import * as fs from 'fs';
import * as path from 'path';
import ts from 'typescript';
import { formatMessage, messageValueNames } from 'contract/messageFormat';
import { DISCIPLINES, MAX_PHOTOS as SERVICE_MAX_PHOTOS, SHOW_READY_REASONS } from 'contract';
import { MAX_PHOTOS } from './components/PickedPhotos';

// The language files are data that no compiler checks, so this test holds the
// one list of keys the app passes to `translate` and checks every file against it.

const LANGUAGES = ['en', 'sk', 'cs', 'de', 'pl', 'es', 'hu'] as const;
const APP_LANG_DIR = path.join(__dirname, '..', 'assets', 'lang');
/**
 * Two steps up from app/src is the folder that holds app and server side by side, so these tests
 * need the server's sources as well as the app's.
 */
const SERVER_DIR = path.join(__dirname, '..', '..', 'server', 'src');

// The keys the code passes: every text literal in the arguments of a call of t, text,
// translate or textWith, read from the sources themselves, so that a key added to a
// screen is checked here without a second list to keep.
const CODE_DIRS = [path.join(__dirname), path.join(__dirname, '..', '..', 'contract', 'src')];
const CODE_FILES = [path.join(__dirname, '..', 'app.config.ts')];
const TEXT_CALLS = new Set(['t', 'text', 'translate', 'textWith']);

const sourceFiles = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });

/** The keys a file passes to the text calls, and every other text literal and `en.key` it holds. */
function keysOf(file: string): { called: string[]; mentioned: string[]; progress: string[] } {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const called: string[] = [];
  const mentioned: string[] = [];
  const progress: string[] = [];
  // The key argument's literals, through the branches of a choice ("a ? 'add' : 'saveChanges'").
  const literalsIn = (node: ts.Node, into: string[]) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) into.push(node.text);
    else if (ts.isConditionalExpression(node)) [node.whenTrue, node.whenFalse].forEach((n) => literalsIn(n, into));
    else if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) literalsIn(node.expression, into);
  };
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isIdentifier(callee)
        ? callee.text
        : ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : '';
      if (TEXT_CALLS.has(name)) {
        const keys: string[] = [];
        const keyArgument = node.arguments.at(name === 'textWith' ? 1 : 0);
        if (keyArgument) literalsIn(keyArgument, keys);
        called.push(...keys);
        if (ts.isPropertyAssignment(node.parent) && node.parent.name.getText() === 'progress') progress.push(...keys);
      }
    }
    if (ts.isStringLiteral(node)) mentioned.push(node.text);
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'en') {
      mentioned.push(node.name.text);
    }
    node.forEachChild(visit);
  };
  visit(source);
  return { called, mentioned, progress };
}

const codeKeys = [...CODE_DIRS.flatMap(sourceFiles), ...CODE_FILES].map(keysOf);
const CALLED_KEYS = new Set(codeKeys.flatMap((file) => file.called));
// Tables of keys (a policy's title, a suggested plan's title) hold them as plain literals.
const MENTIONED = new Set(codeKeys.flatMap((file) => file.mentioned));
// Named by the app's own key list, though no screen shows it: a finished refresh goes
// straight back to idle.
const UNSHOWN_KEYS = ['refreshDone'];

// Keys the code puts together from values.
const RECORD_TYPES = ['vet', 'farrier', 'physio', 'vaccination', 'deworming', 'dentist', 'other'];
const TRAINING_TYPES = ['dressage', 'cavaletti', 'jumping', 'hacking', 'groundwork', 'competition', 'other'];
const PARTS_OF_THE_DAY = ['breakfast', 'lunch', 'dinner', 'otherFeeding'];
const GENDERS = ['mare', 'stallion', 'gelding'];
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const FORMED_KEYS = [
  ...['all', ...RECORD_TYPES].map((type) => `${type}Records`),
  ...RECORD_TYPES.map((type) => `first${capitalized(type)}Record`),
  ...RECORD_TYPES,
  ...TRAINING_TYPES,
  ...PARTS_OF_THE_DAY,
  ...GENDERS,
  ...DISCIPLINES.map((discipline) => `discipline_${discipline}`),
  ...SHOW_READY_REASONS.map((reason) => `showReady_${reason}`),
];

// Shown while a request runs; the progress dialog appends "..." itself.
const PROGRESS_KEYS = [
  'inviting',
  'cancellingInvitation',
  'removingMember',
  'savingRights',
  'leavingHorse',
  'answeringInvitation',
  'savingCarePlan',
  'deletingCarePlan',
  'completingCarePlan',
  'gettingCalendarFeed',
  'addingNewFeeding',
  'addingNewHorse',
  'addingNewRecord',
  'creatingAccount',
  'deletingHorse',
  'deletingImage',
  'deletingRecord',
  'loggingIn',
  'loggingOut',
  'pleaseWait',
  'processing',
  'updatingHorse',
  'updatingRecord',
  'uploadingImages',
];

const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));
const appFile = (language: string) => readJson(path.join(APP_LANG_DIR, `${language}.json`)) as Record<string, unknown>;
const serverFile = (language: string) =>
  readJson(path.join(SERVER_DIR, 'i18n', `${language}.json`)) as Record<string, unknown>;
const breeds = readJson(path.join(SERVER_DIR, 'data', 'breeds.json')) as { id: number; name: string }[];
const breedKeys = breeds.map((breed) => `horse_breed_id_${breed.id}`);
const englishKeys = Object.keys(appFile('en'));
const requiredKeys = new Set([
  ...CALLED_KEYS,
  ...englishKeys.filter((key) => MENTIONED.has(key)),
  ...UNSHOWN_KEYS,
  ...FORMED_KEYS,
  ...breedKeys,
]);

/**
 * Gives the keys of a that b lacks, so the order of the arguments matters: called both ways round,
 * it tells missing keys from surplus ones. With "x" and "y" in a and "y" and "z" in b the answer
 * is "x"; swapped, it is "z". Sorting keeps a failure's listing the same whatever the order in the
 * files.
 */
const difference = (a: Iterable<string>, b: Set<string>) => [...a].filter((key) => !b.has(key)).sort();
const placeholders = (text: unknown) => messageValueNames(String(text));
/** What is left of a text once its values are taken out: "{max}", plural selectors such as "=1", and "#". */
const writtenText = (text: string) =>
  text
    .replace(/\{\s*\w+\s*\}/g, '')
    .replace(/\{\s*\w+\s*,\s*plural\s*,/g, '')
    .replace(/=\d+\s*\{/g, '{')
    .replace(/#/g, '');
// A greeting may leave the name out where the language would need another case of it ("Dobrý den,").
const OPTIONAL_VALUES = new Set(['name']);

describe('app language files', () => {
  const english = appFile('en');

  it('English holds every key the app uses and nothing else', () => {
    const present = new Set(Object.keys(english));
    // Both directions sit in one object, so a failure shows the two lists together. A new key has
    // to enter both the file and the lists above, and a text that is no longer needed has to leave
    // both.
    expect({ missing: difference(requiredKeys, present), unused: difference(present, requiredKeys) }).toEqual({
      missing: [],
      unused: [],
    });
  });

  it('every language has exactly the keys of the English file', () => {
    const englishKeys = new Set(Object.keys(english));
    // Only a language with a difference gets an entry, so an empty object means agreement, and a
    // failure names each faulty language with its keys. English is in the loop too and matches
    // itself.
    const faults: Record<string, { missing: string[]; extra: string[] }> = {};
    for (const language of LANGUAGES) {
      const keys = new Set(Object.keys(appFile(language)));
      const missing = difference(englishKeys, keys);
      const extra = difference(keys, englishKeys);
      if (missing.length || extra.length) faults[language] = { missing, extra };
    }
    expect(faults).toEqual({});
  });

  // The texts that screens fill in: the horse's name, a follower's name, a day.
  const TEMPLATE_KEYS = /^(confirm(ReadOnly)?HorseDeleteMessage|removeFollowerMessage|followSince)$/;

  it('every value is a non-empty text without stray template markers', () => {
    const faults: string[] = [];
    for (const language of LANGUAGES) {
      for (const [key, value] of Object.entries(appFile(language))) {
        // Being a text is tested first, so the marker search in the next branch runs on a string.
        // Spaces alone count as empty.
        if (typeof value !== 'string' || value.trim() === '') faults.push(`${language}.${key}: empty`);
        else if (value.includes('{{') && !TEMPLATE_KEYS.test(key)) {
          // The pattern in TEMPLATE_KEYS is anchored at both ends, so a longer key that merely
          // contains one of its four names is no exception and is reported here.
          faults.push(`${language}.${key}: template marker`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('every breed of the catalogue has a name in every language', () => {
    // Ids must run 1, 2, 3 in file order: a gap, a repeat or a swapped pair fails here before any
    // name is looked up. Breeds 1, 2 and 4 would be compared with 1, 2 and 3.
    expect(breeds.map((breed) => breed.id)).toEqual(breeds.map((_, index) => index + 1));
    const faults: Record<string, string[]> = {};
    for (const language of LANGUAGES) {
      // Only missing names are looked for here; a text for a breed outside the catalogue shows up
      // as a surplus key in the tests above.
      const missing = difference(breedKeys, new Set(Object.keys(appFile(language))));
      if (missing.length) faults[language] = missing;
    }
    expect(faults).toEqual({});
  });

  it('the delete confirmations name the horse in every language', () => {
    const faults: string[] = [];
    for (const language of LANGUAGES) {
      const texts = appFile(language);
      for (const key of ['confirmHorseDeleteMessage', 'confirmReadOnlyHorseDeleteMessage']) {
        // The marker is searched for letter by letter, so a translated or misspelt name inside the
        // braces is a fault. An absent text becomes "undefined" through String and is reported
        // likewise.
        if (!String(texts[key]).includes('{{horseName}}')) faults.push(`${language}.${key}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('every language fills the values of the English text, and writes no number in where a value belongs', () => {
    const faults: string[] = [];
    for (const language of LANGUAGES) {
      for (const [key, value] of Object.entries(appFile(language))) {
        // Names of values are compared, not wording: a text that drops {max} or renames it no
        // longer matches the English list.
        if (placeholders(value).join() !== placeholders(english[key]).join()) faults.push(`${language}.${key}: values`);
        // A digit may stand in a plural selector but not in the wording. "{max, plural, =1 {#
        // photo} other {# photos}}" has no digit left once writtenText is done, while "{max} of 5"
        // keeps the 5 and is reported, for such a number would stay put when the value changes.
        if (/\d/.test(writtenText(String(value)))) faults.push(`${language}.${key}: a number written in`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('fills the photo limit from the constant the picker is held to, in the forms of each language', () => {
    const shown = (language: (typeof LANGUAGES)[number], max: number) =>
      formatMessage(language, String(appFile(language).photosOverLimit), { max });
    // The app holds its pick to the service's limit, so the text tells the one limit there is.
    expect(MAX_PHOTOS).toBe(SERVICE_MAX_PHOTOS);
    for (const language of LANGUAGES) {
      expect(shown(language, MAX_PHOTOS)).toContain(String(MAX_PHOTOS));
      expect(shown(language, MAX_PHOTOS)).not.toMatch(/[{}#]/);
    }
    // Slovak has one form for 1, another for 2 to 4 and a third from 5 up, so 1, 3 and 5 reach
    // each of them. The noun and the verb both change with the number: "zostala", "zostali",
    // "zostalo".
    expect([1, 3, 5].map((max) => shown('sk', max))).toEqual([
      'Naraz môžete pridať najviac 1 fotku, preto zostala len prvá.',
      'Naraz môžete pridať najviac 3 fotky, preto zostali len prvé 3.',
      'Naraz môžete pridať najviac 5 fotiek, preto zostalo len prvých 5.',
    ]);
    // Polish takes the form of 2 to 4 again for larger numbers ending in those digits, except 12
    // to 14, so 22 reads "zdjęcia"; a rule that knew only 2, 3 and 4 themselves would pick another
    // form.
    expect(shown('pl', 22)).toContain('22 zdjęcia, dlatego zostały tylko pierwsze 22');
    expect(shown('en', 1)).toBe('At most 1 photo can be added at a time, so only the first one is kept.');
  });

  it('progress texts end without dots, since the dialog adds them', () => {
    const faults = LANGUAGES.flatMap((language) => {
      const texts = appFile(language);
      return [...new Set([...PROGRESS_KEYS, ...codeKeys.flatMap((file) => file.progress)])]
        .filter((key) => /[.…]\s*$/.test(String(texts[key])))
        .map((key) => `${language}.${key}`);
    });
    expect(faults).toEqual([]);
  });
});

describe('server language files', () => {
  const english = serverFile('en');

  it('every language has the keys and placeholders of the English file', () => {
    const faults: Record<string, string[]> = {};
    for (const language of LANGUAGES) {
      const texts = serverFile(language);
      const problems = [
        ...difference(Object.keys(english), new Set(Object.keys(texts))).map((key) => `missing ${key}`),
        ...difference(Object.keys(texts), new Set(Object.keys(english))).map((key) => `extra ${key}`),
      ];
      for (const [key, value] of Object.entries(english)) {
        // Already listed as missing above, and there is no text to inspect.
        if (!(key in texts)) continue;
        if (typeof texts[key] !== 'string' || String(texts[key]).trim() === '') problems.push(`empty ${key}`);
        else {
          const own = placeholders(texts[key]);
          // An optional value is asked for only if this language uses it. Where English has {name}
          // and the translation does not, the name leaves the wanted list, so the two lists still
          // agree; where the translation keeps it, it stays in both. Any other value of the
          // English text must be there, and a value that English lacks is a fault.
          const wanted = placeholders(value).filter((name) => !OPTIONAL_VALUES.has(name) || own.includes(name));
          if (own.join() !== wanted.join()) problems.push(`placeholders of ${key}`);
        }
      }
      if (problems.length) faults[language] = problems;
    }
    expect(faults).toEqual({});
  });
});
