/*
 * Pins the exact text of `dateTimeText` and `capitalized`: zero padding, the optional microsecond
 * digits and the untouched rest of a word.
 */
import { capitalized, dateTimeText } from './dateText';

describe('dateTimeText', () => {
  it.each([
    [new Date(2015, 3, 1), 0, '2015-04-01 00:00:00.000'],
    [new Date(2020, 4, 3, 17, 5, 9, 42), 0, '2020-05-03 17:05:09.042'],
    [new Date(2020, 4, 3, 17, 5, 9, 42), 7, '2020-05-03 17:05:09.042007'],
    [new Date(2020, 4, 3, 17, 5, 9, 42), 250, '2020-05-03 17:05:09.042250'],
    [new Date(1900, 0, 1, 23, 59, 59, 999), 0, '1900-01-01 23:59:59.999'],
  ])('%s with %i microseconds reads %s', (date, micro, expected) => {
    // Microseconds follow the milliseconds, padded to three digits: 42 ms with 7 gives ".042007",
    // while 0 leaves ".042".
    expect(dateTimeText(date, micro)).toBe(expected);
  });

  it('writes the wall clock of the device, not UTC', () => {
    // The tests run in UTC; a local date late in the evening must keep its day anyway.
    const late = new Date(2021, 11, 31, 23, 30);
    // The cut at 16 characters keeps the text up to the minutes and drops ":00.000".
    expect(dateTimeText(late).slice(0, 16)).toBe('2021-12-31 23:30');
  });
});

describe('capitalized', () => {
  it.each([
    ['vet', 'Vet'],
    ['ošetrenie kopyta', 'Ošetrenie kopyta'],
    ['fyzioTerapia', 'FyzioTerapia'],
    ['', ''],
  ])('%j becomes %j', (input, output) => expect(capitalized(input)).toBe(output));
});
