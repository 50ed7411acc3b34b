/*
 * Checks that names sort by the alphabet of the given language. The expected orders come from
 * `Intl.Collator`, so the runtime must carry locale data for these languages.
 */
import { sortedByName } from './collation';

describe('sortedByName', () => {
  const name = (text: string) => text;
  it.each([
    ['sk', ['Čierny', 'Cob', 'Dán', 'Chladnokrvník', 'Hafling'], ['Cob', 'Čierny', 'Dán', 'Hafling', 'Chladnokrvník']],
    ['cs', ['Řehtač', 'Rýnský', 'Starý', 'Šagia'], ['Rýnský', 'Řehtač', 'Starý', 'Šagia']],
    ['pl', ['Łaciaty', 'Lipicański', 'Małopolski'], ['Lipicański', 'Łaciaty', 'Małopolski']],
    ['hu', ['Ősi', 'Oldenburgi', 'Ötödik', 'Pej', 'Orosz'], ['Oldenburgi', 'Orosz', 'Ősi', 'Ötödik', 'Pej']],
    ['de', ['Österreicher', 'Oldenburger', 'Pinto'], ['Oldenburger', 'Österreicher', 'Pinto']],
    ['es', ['Ñandú', 'Noriker', 'Oldenburgo'], ['Noriker', 'Ñandú', 'Oldenburgo']],
  ])('%s: %j reads %j', (language, names, sorted) => {
    // In Slovak, Ch is a letter after H, so Chladnokrvník follows Hafling. In Hungarian, Ő and Ö
    // rank together here, and the next letter puts Ősi before Ötödik.
    expect(sortedByName(names, name, language)).toEqual(sorted);
  });

  it('puts the catch-all last, and keeps equal names in the order received', () => {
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
    // By name alone 78 would fall between Arab and Žrebec; the two Arabs stay as received, 2
    // before 1.
    expect(sorted.map((i) => i.id)).toEqual([2, 1, 3, 78]);
  });
});
