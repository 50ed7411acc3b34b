/*
 * Checks how lists of names are ordered for each language. The first group feeds sortedByName
 * small made-up lists, so only the alphabet, the catch-all and the tie rule are at work. The
 * second reads the breed labels from the app's real language files and sorts them by
 * breedSortName, so a changed translation can move these results too.
 */
import * as fs from 'fs';
import * as path from 'path';
import { breedSortName, sortedByName } from './collation';

describe('sortedByName', () => {
  const name = (text: string) => text;
  // In each row the second list is the input and the third the expected order. In Slovak "ch"
  // counts as a letter after "h", so Chladnokrvník follows Hafling although it starts with C.
  it.each([
    ['sk', ['Čierny', 'Cob', 'Dán', 'Chladnokrvník', 'Hafling'], ['Cob', 'Čierny', 'Dán', 'Hafling', 'Chladnokrvník']],
    ['cs', ['Řehtač', 'Rýnský', 'Starý', 'Šagia'], ['Rýnský', 'Řehtač', 'Starý', 'Šagia']],
    ['pl', ['Łaciaty', 'Lipicański', 'Małopolski'], ['Lipicański', 'Łaciaty', 'Małopolski']],
    ['hu', ['Ősi', 'Oldenburgi', 'Ötödik', 'Pej', 'Orosz'], ['Oldenburgi', 'Orosz', 'Ősi', 'Ötödik', 'Pej']],
    ['de', ['Österreicher', 'Oldenburger', 'Pinto'], ['Oldenburger', 'Österreicher', 'Pinto']],
    ['es', ['Ñandú', 'Noriker', 'Oldenburgo'], ['Noriker', 'Ñandú', 'Oldenburgo']],
  ])('%s: %j reads %j', (language, names, sorted) => {
    expect(sortedByName(names, name, language)).toEqual(sorted);
  });

  it('puts the catch-all last, and keeps equal names in the order received', () => {
    // Arab comes in as 2, then 1, so a tie broken by id would show. By name alone Iné would stand
    // before Žrebec; only the predicate on id 78 sends it to the end.
    const items = [
      { id: 78, label: 'Iné / kríženec' },
      { id: 2, label: 'Arab' },
      { id: 1, label: 'Arab' },
      { id: 3, label: 'Žrebec' },
    ];
    const sorted = sortedByName(
      items,
      (i) => i.label,
      'sk',
      (i) => i.id === 78,
    );
    expect(sorted.map((i) => i.id)).toEqual([2, 1, 3, 78]);
  });
});

describe('breed names', () => {
  const breedNames = (language: string) =>
    Object.entries(
      JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'assets', 'lang', `${language}.json`), 'utf8')) as Record<
        string,
        string
      >,
    )
      .filter(([key]) => key.startsWith('horse_breed_id_'))
      .map(([, label]) => label);
  const sortedBreeds = (language: string) =>
    sortedByName(breedNames(language), (label) => breedSortName(label, language), language);

  it('sorts Polish breeds by their distinctive word, so the Hanoverian is found under H', () => {
    const sorted = sortedBreeds('pl');
    // Labels must be spelled exactly as in pl.json: indexOf gives -1 for a name it does not find,
    // which is less than any real position.
    const at = (label: string) => sorted.indexOf(label);
    expect(at('Hafling')).toBeLessThan(at('Koń hanowerski'));
    // The generic word is dropped only at the start: "hanowerski" is compared with the whole
    // "Hiszpański koń sportowy", and "ha" comes before "hi".
    expect(at('Koń hanowerski')).toBeLessThan(at('Hiszpański koń sportowy'));
    expect(at('Kuc walijski (sekcja B)')).toBeGreaterThan(at('Koń trakeński'));
    expect(at('Konik polski')).toBeLessThan(at('Lusitano'));
    // No more than a few names share a first letter: the generic word no longer gathers them.
    const firstLetters = sorted.map((label) => breedSortName(label, 'pl').charAt(0).toLowerCase());
    const count = (letter: string) => firstLetters.filter((first) => first === letter).length;
    expect(count('k')).toBeLessThan(8);
  });

  // A generic word goes only when a space follows it, so "Konik polski" and a lone "Koń" stay
  // whole. German has no such words listed, and its names come back unchanged.
  it.each([
    ['pl', 'Koń hanowerski', 'hanowerski'],
    ['pl', 'Kuc szetlandzki', 'szetlandzki'],
    ['pl', 'Konik polski', 'Konik polski'],
    ['es', 'Caballo de deporte sueco', 'sueco'],
    ['es', 'Poni Shetland', 'Shetland'],
    ['es', 'Pura raza española (PRE)', 'Pura raza española (PRE)'],
    ['de', 'Hannoveraner', 'Hannoveraner'],
    ['pl', 'Koń', 'Koń'],
  ])('%s sorts "%s" as "%s"', (language, name, sortName) => {
    expect(breedSortName(name, language)).toBe(sortName);
  });
});
