/*
 * Pins how a record's product fields are built for sending, how stored disease text is read back,
 * and how both end up in one list line. The expected strings rest on the contract's real disease
 * list, both its order and the names it knows, while translation is replaced by a stub.
 */
import { diseaseList, diseasesText, productFieldsOf, productSummary, toggledDisease } from './vaccination';

const typed = { product: 'Equilis Prequenza Te', batchNumber: 'B-77' };

describe('the product a health record names', () => {
  // The first row picks tetanus before influenza yet expects "influenza,tetanus", because the
  // contract's list is filtered by the choice, not the other way round.
  it.each([
    ['vaccination', ['tetanus', 'influenza'], { ...typed, diseases: 'influenza,tetanus' }],
    ['vaccination', [], { ...typed, diseases: '' }],
    ['vaccination', ['rabies', 'nonsense'], { ...typed, diseases: 'rabies' }],
    // A deworming names no diseases, though some were checked under another type.
    ['deworming', ['tetanus'], typed],
    // The other types send no product, though one was typed under another type.
    ['farrier', ['tetanus'], undefined],
    ['vet', [], undefined],
    [null, [], undefined],
  ] as const)('a %s with %j checked sends %j', (type, chosen, sent) => {
    expect(productFieldsOf(type, typed, chosen)).toEqual(sent);
  });

  it.each([
    ['influenza, tetanus', ['influenza', 'tetanus']],
    // The contract's order, whatever the order stored.
    ['westNile,influenza', ['influenza', 'westNile']],
    [' rabies ,, unknown', ['rabies']],
    ['', []],
  ])('the stored diseases %j read as %j', (text, list) => {
    expect(diseaseList(text)).toEqual(list);
    // Compared with the parsed list, not the input: " rabies ,, unknown" comes back as "rabies".
    expect(diseasesText(list)).toBe(list.join(','));
  });

  it('checking a disease twice unchecks it again', () => {
    const once = toggledDisease(['tetanus'], 'rabies');
    expect(once).toEqual(['tetanus', 'rabies']);
    expect(toggledDisease(once, 'rabies')).toEqual(['tetanus']);
  });

  // Wrapping the key in brackets shows which parts went through translation; product and batch
  // number must appear without them.
  const t = (key: string) => `<${key}>`;
  it.each([
    [{ product: 'ProteqFlu', diseases: 'tetanus,influenza' }, 'ProteqFlu · <diseaseInfluenza>, <diseaseTetanus>'],
    [{ product: 'Eqvalan', diseases: null }, 'Eqvalan'],
    [
      { product: 'ProteqFlu', batchNumber: ' A12 ', diseases: 'tetanus' },
      'ProteqFlu · <batchNumber>: A12 · <diseaseTetanus>',
    ],
    [{ product: 'Eqvalan', batchNumber: '  ' }, 'Eqvalan'],
    [{ product: null, batchNumber: 'B-7' }, '<batchNumber>: B-7'],
    [{ product: '', diseases: 'rabies' }, '<diseaseRabies>'],
    [{ product: null }, ''],
    [{}, ''],
  ])('a list shows %j as %j', (entry, line) => {
    expect(productSummary(t, entry)).toBe(line);
  });
});
