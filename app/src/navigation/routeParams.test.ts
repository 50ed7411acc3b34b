import { flagText, parseRouteParams } from './routeParams';

describe('route arguments, as the screens read them', () => {
  it.each([
    // An id: a text that names something, or none at all.
    [{ ID: '5' }, { ID: '5' }],
    [{ ID: 5 }, { ID: '5' }],
    [{ ID: 'null' }, { ID: null }],
    [{ ID: '' }, { ID: null }],
    [{ ID: '  ' }, { ID: null }],
    [{ ID: null }, { ID: null }],
    [{}, { ID: null }],
    [{ ID: { id: 5 } }, { ID: null }],
    // A flag: true exactly for the text "true"; null when not given.
    [{ readOnly: 'true' }, { readOnly: true }],
    [{ readOnly: 'false' }, { readOnly: false }],
    [{ readOnly: 'yes' }, { readOnly: false }],
    [{ readOnly: true }, { readOnly: null }],
    [{ readOnly: 'null' }, { readOnly: null }],
    [{}, { readOnly: null }],
    // Other texts stand as they are; a text "null" is a name like any other.
    [{ horseName: 'Bella' }, { horseName: 'Bella' }],
    [{ horseName: 'null' }, { horseName: 'null' }],
    [{ horseName: 7 }, { horseName: '7' }],
    [{}, { horseName: null }],
  ])('"/horseDetails" given %j reads %j', (given, read) => {
    expect(parseRouteParams('/horseDetails', given)).toMatchObject(read);
  });

  it.each([undefined, null, 'ID=5', 5])('arguments that are no map (%j) read as none given', (given) => {
    expect(parseRouteParams('/horseDetails', given)).toEqual({
      ID: null,
      readOnly: null,
      horseId: null,
      horseName: null,
      recordType: null,
    });
  });

  it('reads each route by its own arguments and drops what it does not take', () => {
    expect(parseRouteParams('/addNewRecord', { horseId: '5', planId: 'null', type: 'vet', extra: 'x' })).toEqual({
      horseId: '5',
      horseName: null,
      type: 'vet',
      planId: null,
      title: null,
      diseases: null,
    });
    expect(parseRouteParams('/editWaiting', { seq: '3' })).toEqual({ seq: '3' });
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
  ] as const)('a flag %j is passed on as the text %j', (flag, text) => {
    expect(flagText(flag)).toBe(text);
  });
});
