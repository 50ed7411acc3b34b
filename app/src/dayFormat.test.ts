/*
 * Holds the writing and the reading of days to each other: one date is written for a language and
 * region, and that text must parse back to the same date, grow again from its bare digits and have
 * the promised length. Further cases feed in loosely typed text, half-typed digits and the
 * service's day text. The tests share one constant date and a helper that builds a format from a
 * language code.
 */
import {
  dayFormatOf,
  formatDay,
  parseTypedDay,
  shownServiceDay,
  typedDayLength,
  typedDayText,
  type DayFormat,
} from './dayFormat';

/**
 * Months count from zero, so 3 is April. The date is local midnight, the same moment that
 * parseTypedDay builds.
 */
const april1 = new Date(2015, 3, 1);
const of = (languageCode: string, regionCode: string | null = null): DayFormat =>
  dayFormatOf({ languageCode, regionCode });

describe('days in the languages of the app', () => {
  it.each([
    ['hu', 'HU', '2015.04.01.', true],
    ['es', 'ES', '01/04/2015', true],
    ['de', 'AT', '01.04.2015', true],
    ['sk', 'SK', '01.04.2015', true],
    ['cs', null, '01.04.2015', true],
    ['pl', 'PL', '01.04.2015', true],
    ['en', 'GB', '01/04/2015', true],
    ['en', 'IE', '01/04/2015', true],
    ['en', 'US', '04/01/2015', false],
    ['fr', 'FR', '01/04/2015', true],
  ])('%s (%s) writes 1 April 2015 as %s, weeks from Monday: %s', (language, region, written, monday) => {
    const format = of(language, region);
    expect(formatDay(april1, format)).toBe(written);
    expect(format.mondayFirst).toBe(monday);
    expect(parseTypedDay(written, format)).toEqual(april1);
    expect(typedDayText(written.replace(/\D/g, ''), format)).toBe(written);
    expect(typedDayLength(format)).toBe(written.length);
  });

  it.each([
    ['sk', '1.4.2015', april1],
    ['sk', '01042015', april1],
    ['sk', ' 01.04.2015 ', april1],
    ['hu', '20150401', april1],
    ['hu', '2015.4.1', april1],
    ['sk', '31.04.2015', null],
    ['sk', '29.02.2023', null],
    ['sk', '29.02.2024', new Date(2024, 1, 29)],
    ['sk', '01.04.15', null],
    ['sk', '01.04', null],
    ['sk', '', null],
    ['hu', '01.04.2015', null],
  ])('%s reads the typed %j as %s', (language, typed, day) => {
    // Date rolls 31 April over to 1 May, so the day no longer matches and the answer is null; 29
    // February stands only in a leap year.
    expect(parseTypedDay(typed, of(language))).toEqual(day);
  });

  it('puts the separators in while the digits come', () => {
    const sk = of('sk');
    // Nine digits read like eight, since typedDayText cuts off the rest.
    expect(['0', '01', '010', '0104', '01042', '01042015', '010420151'].map((d) => typedDayText(d, sk))).toEqual([
      '0',
      '01.',
      '01.0',
      '01.04.',
      '01.04.2',
      '01.04.2015',
      '01.04.2015',
    ]);
    expect(typedDayText('2015', of('hu'))).toBe('2015.');
  });

  it("shows the service's dd.MM.yyyy in the user's way and anything else as it came", () => {
    expect(shownServiceDay('07.03.2019', of('hu'))).toBe('2019.03.07.');
    expect(shownServiceDay('07.03.2019', of('en', 'US'))).toBe('03/07/2019');
    expect(shownServiceDay('07.03.2019', of('de'))).toBe('07.03.2019');
    // There is no 31 February, so the text is passed on unchanged instead of becoming 3 March.
    expect(shownServiceDay('31.02.2019', of('hu'))).toBe('31.02.2019');
    expect(shownServiceDay('soon', of('hu'))).toBe('soon');
    expect(shownServiceDay(null, of('hu'))).toBe('');
  });
});
