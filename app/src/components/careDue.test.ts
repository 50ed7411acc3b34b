/*
 * Checks the care plan helpers against tables of inputs and expected results. The wording cases
 * first load the texts of one language and hand them to the helper, so a changed translation or
 * plural form fails here as well as a changed helper. The cases for parsing, counting and reading
 * numbers need no texts and call the helpers directly.
 */
import { _AppLocalizationsDelegate } from '../app_localizations';
import { dayCount, daysLeftText, dueCount, dueDayDate, dueDayText, shownDueDay, statusText } from './careDue';

describe('care plan texts', () => {
  it.each([
    ['en', 0, 'due today'],
    ['en', 1, 'due in 1 day'],
    ['en', 12, 'due in 12 days'],
    ['en', -1, '1 day overdue'],
    ['en', -9, '9 days overdue'],
    ['sk', 1, 'o 1 deň'],
    ['sk', 3, 'o 3 dni'],
    ['sk', 5, 'o 5 dní'],
    ['sk', -2, '2 dni po termíne'],
    ['cs', 4, 'za 4 dny'],
    ['pl', 22, 'za 22 dni'],
    ['pl', 1, 'za 1 dzień'],
    ['de', -1, '1 Tag überfällig'],
    ['de', 2, 'in 2 Tagen fällig'],
    ['hu', 3, '3 nap múlva esedékes'],
  ])('%s writes %i days left as "%s"', async (languageCode, days, expected) => {
    const localizations = await _AppLocalizationsDelegate.load({ languageCode, regionCode: null });
    // A late plan's count is negated before it is filled in: -9 becomes 9, and the words alone say
    // that it is late.
    expect(daysLeftText(localizations, days)).toBe(expected);
  });

  it.each([
    ['en', 'overdue', -22, '22 days overdue'],
    ['en', 'dueSoon', 3, 'Due in 3 days'],
    ['en', 'dueSoon', 0, 'Due today'],
    ['en', 'ok', 40, 'On schedule · due in 40 days'],
    ['en', 'overdue', null, 'Overdue'],
    // A status the days contradict keeps its name, so neither is lost.
    ['en', 'overdue', 2, 'Overdue · due in 2 days'],
    ['de', 'overdue', -22, '22 Tage überfällig'],
    ['de', 'dueSoon', 0, 'Heute fällig'],
    ['pl', 'overdue', -22, '22 dni po terminie'],
    ['sk', 'dueSoon', 3, 'O 3 dni'],
    ['hu', 'overdue', -5, '5 napja lejárt'],
    ['es', 'dueSoon', 0, 'Vence hoy'],
    ['cs', 'ok', 40, 'V pořádku · za 40 dní'],
  ] as const)('%s says the status %s with %s days left once: "%s"', async (languageCode, status, days, expected) => {
    const localizations = await _AppLocalizationsDelegate.load({ languageCode, regionCode: null });
    // The days stand alone only where they agree with the status: overdue with -22 does, while
    // overdue with 2 gets the name in front. "ok" is named whenever days are given.
    expect(statusText(localizations, status, days)).toBe(expected);
  });

  it.each([
    ['en', 'US', '2026-04-01', '04/01/2026'],
    ['sk', null, '2026-04-01', '01.04.2026'],
    ['hu', null, '2026-04-01', '2026.04.01.'],
    // Anything that is no day is shown as it came, never lost.
    ['en', 'US', '2026-4-1', '2026-4-1'],
  ])('%s-%s shows the due day %s as %s', async (languageCode, regionCode, day, shown) => {
    const localizations = await _AppLocalizationsDelegate.load({ languageCode, regionCode });
    expect(shownDueDay(localizations, day)).toBe(shown);
  });

  it('reads a due day into the date field and writes it back the same, around the year', () => {
    for (const day of ['2026-01-01', '2026-02-28', '2028-02-29', '2026-12-31']) {
      // The month is lowered by one on reading and raised again on writing, both in local time, so
      // January passes through as 0 and no time zone shifts the day.
      expect(dueDayText(dueDayDate(day)!)).toBe(day);
    }
    expect([dueDayDate(''), dueDayDate(null), dueDayDate('01.02.2026')]).toEqual([null, null, null]);
  });

  it.each([
    [[], { count: 0, overdue: false }],
    [[{ status: 'ok' }, { status: 'ok' }], { count: 0, overdue: false }],
    [[{ status: 'dueSoon' }, { status: 'ok' }, { status: 'dueSoon' }], { count: 2, overdue: false }],
    [[{ status: 'dueSoon' }, { status: 'overdue' }], { count: 2, overdue: true }],
    // A status the app does not know is not counted as due.
    [[{ status: null }, { status: 'later' }, { status: 'overdue' }], { count: 1, overdue: true }],
  ])('counts %j as %j', (entries, expected) => {
    // The count takes in overdue and due-soon entries alike; the flag only tells whether an
    // overdue one is among them.
    expect(dueCount(entries)).toEqual(expected);
  });

  it.each([
    [3, 3],
    [-4, -4],
    ['12', 12],
    [null, null],
    ['', null],
    ['1.5', null],
  ])('reads the day count %j as %j', (value, expected) => {
    // Blank text must be ruled out before conversion, because Number would make it 0, which reads
    // as due today.
    expect(dayCount(value)).toBe(expected);
  });
});
