/*
 * Checks the influenza vaccination rules of `showReadiness` against a table of dated examples,
 * then the record handling and the month arithmetic on their own. Each table entry becomes one
 * test: its vaccination days are turned into records, run through the rule set it names, and the
 * answer is compared field by field. All days are fixed strings, so no outcome depends on the
 * clock or the time zone. The tests share only the table and the rule sets, and need no particular
 * order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ShowReadyReason, ShowRuleSet } from 'contract';
import { RULE_SETS, addMonths, showReadiness } from './showRules';

/**
 * A field left out is not asserted at all, whereas `null` is an expectation of its own: the answer
 * must then hold exactly `null`. A case can therefore state just the values its rule is about.
 */
interface Case {
  /**
   * Doubles as the title of the test, so it should tell a case apart from its neighbours when one
   * fails.
   */
  rule: string;
  /**
   * Picks the table from `RULE_SETS` and must also come back as the `rules` of the answer.
   */
  rules: ShowRuleSet;
  /** The influenza vaccinations, oldest first. */
  given: string[];
  /**
   * The day asked about. Vaccinations later than this are dropped before the course is worked out,
   * while one on the day itself still counts.
   */
  show: string;
  /**
   * Also settles the expected `ready`: `vaccinationsInOrder` is the one reason that means yes.
   */
  reason: ShowReadyReason;
  /** The roles of the vaccinations counted, "p" primary and "b" booster. */
  counted?: string;
  /**
   * The last day for the next vaccination, which after a lone first primary is the second primary:
   * 21 January plus 92 days gives 23 April. Later in the course it is the earlier of the course's
   * own limit and the end of the competition window, if the rules have one. It is `null` when
   * there is no course or it has lapsed.
   */
  boosterDueBy?: string | null;
  /**
   * Set when the latest vaccination lies fewer than 7 days before the show and the horse would be
   * ready once they have passed: vaccinated on 1 March, it may start from 8 March. A booster given
   * too long ago yields `null`, because waiting does not mend that.
   */
  mayStartFrom?: string | null;
}

/**
 * Many cases come in pairs a day apart, one on the last day a rule allows and one just past it, so
 * moving a date by a single day can change which rule is tested. With a first primary on 1 January
 * 2025, the limit of 92 days is 3 April; a vaccination on 4 April opens a new course and only that
 * one is counted.
 */
const cases: Case[] = [
  // FEI 1003.2: the primary course, 21 to 92 days between its two vaccinations.
  {
    rule: 'fei 1003.2: a second primary 21 days after the first completes the course',
    rules: 'fei',
    given: ['2025-01-01', '2025-01-22'],
    show: '2025-02-01',
    reason: 'vaccinationsInOrder',
    counted: 'pp',
    // Six months and 21 days back from 12 August is 22 January; the first booster would be due by 22 August.
    boosterDueBy: '2025-08-12',
  },
  {
    rule: 'fei 1003.2: a second primary 20 days after the first starts the course again',
    rules: 'fei',
    given: ['2025-01-01', '2025-01-21'],
    show: '2025-02-01',
    reason: 'primaryCourseIncomplete',
    counted: 'p',
    boosterDueBy: '2025-04-23',
  },
  {
    rule: 'fei 1003.2: a second primary 92 days after the first completes the course',
    rules: 'fei',
    given: ['2025-01-01', '2025-04-03'],
    show: '2025-04-10',
    reason: 'vaccinationsInOrder',
    counted: 'pp',
  },
  {
    rule: 'fei 1003.2: a second primary 93 days after the first is the first of a new course',
    rules: 'fei',
    given: ['2025-01-01', '2025-04-04'],
    show: '2025-04-11',
    reason: 'primaryCourseIncomplete',
    counted: 'p',
  },
  {
    rule: 'fei 1003.2: no second primary by the 93rd day: the course has lapsed',
    rules: 'fei',
    given: ['2025-01-01'],
    show: '2025-04-04',
    reason: 'courseLapsed',
    boosterDueBy: null,
  },
  // FEI 1003.3: the first booster within 7 calendar months of the second primary.
  {
    rule: 'fei 1003.3: a first booster 7 calendar months after a 31 July second primary, on 28 February',
    rules: 'fei',
    given: ['2025-07-01', '2025-07-31', '2026-02-28'],
    show: '2026-03-10',
    reason: 'vaccinationsInOrder',
    counted: 'ppb',
  },
  {
    rule: 'fei 1003.3: a first booster on 1 March, a day past the 7 months, starts a new course',
    rules: 'fei',
    given: ['2025-07-01', '2025-07-31', '2026-03-01'],
    show: '2026-03-10',
    reason: 'primaryCourseIncomplete',
    counted: 'p',
  },
  {
    rule: 'fei 1003.3: no first booster within the 7 months: the course has lapsed',
    rules: 'fei',
    given: ['2025-07-01', '2025-07-31'],
    show: '2026-03-01',
    reason: 'courseLapsed',
  },
  // FEI 1003.4: boosters at most 12 months apart, and one within 6 months and 21 days before the show.
  {
    rule: 'fei 1003.4: a booster 12 months after the last one keeps the course',
    rules: 'fei',
    given: ['2023-01-01', '2023-02-01', '2023-08-01', '2024-08-01'],
    show: '2024-09-01',
    reason: 'vaccinationsInOrder',
    counted: 'ppbb',
  },
  {
    rule: 'fei 1003.4: a booster 12 months and a day after the last one starts a new course',
    rules: 'fei',
    given: ['2023-01-01', '2023-02-01', '2023-08-01', '2024-08-02'],
    show: '2024-09-01',
    reason: 'primaryCourseIncomplete',
    counted: 'p',
  },
  {
    rule: 'fei 1003.4: the last booster 6 months and 21 days before a 31 August show (31 August less 6 months is 28 February)',
    rules: 'fei',
    given: ['2024-07-01', '2024-08-01', '2025-02-07'],
    show: '2025-08-31',
    reason: 'vaccinationsInOrder',
    counted: 'ppb',
    boosterDueBy: '2025-08-31',
  },
  {
    rule: 'fei 1003.4: the last booster 6 months and 22 days before the show',
    rules: 'fei',
    given: ['2024-07-01', '2024-08-01', '2025-02-07'],
    show: '2025-09-01',
    reason: 'boosterTooLongAgo',
    counted: 'ppb',
    // In time for this show, a booster must come at least 7 days before it.
    boosterDueBy: '2025-08-25',
    mayStartFrom: null,
  },
  {
    rule: 'fei 1003.4: a vaccination 7 days before the show',
    rules: 'fei',
    given: ['2024-01-01', '2024-02-01', '2024-08-01', '2025-03-01'],
    show: '2025-03-08',
    reason: 'vaccinationsInOrder',
    counted: 'ppbb',
  },
  {
    rule: 'fei 1003.4: a vaccination 6 days before the show',
    rules: 'fei',
    given: ['2024-01-01', '2024-02-01', '2024-08-01', '2025-03-01'],
    show: '2025-03-07',
    reason: 'vaccinatedTooRecently',
    boosterDueBy: '2025-09-22',
    mayStartFrom: '2025-03-08',
  },
  {
    rule: 'fei 1003.4: a vaccination on the show day itself',
    rules: 'fei',
    given: ['2024-01-01', '2024-02-01', '2024-08-01', '2025-03-01'],
    show: '2025-03-01',
    reason: 'vaccinatedTooRecently',
    mayStartFrom: '2025-03-08',
  },
  // FEI 1003.5: a horse may compete 7 days after the second primary vaccination.
  {
    rule: 'fei 1003.5: the second primary 7 days before the show',
    rules: 'fei',
    given: ['2025-01-01', '2025-02-01'],
    show: '2025-02-08',
    reason: 'vaccinationsInOrder',
    counted: 'pp',
  },
  {
    rule: 'fei 1003.5: the second primary 6 days before the show',
    rules: 'fei',
    given: ['2025-01-01', '2025-02-01'],
    show: '2025-02-07',
    reason: 'primaryCourseTooRecent',
    counted: 'pp',
    mayStartFrom: '2025-02-08',
  },
  // FEI 1003.6: a primary course before 1 January 2005 needs no first booster within 7 months.
  {
    rule: 'fei 1003.6: a primary course of 2004, then a booster 11 months later',
    rules: 'fei',
    given: ['2004-03-01', '2004-04-01', '2005-03-15'],
    show: '2005-05-01',
    reason: 'vaccinationsInOrder',
    counted: 'ppb',
  },
  {
    rule: 'fei 1003.6: a primary course of 2005, then a booster 11 months later, starts a new course',
    rules: 'fei',
    given: ['2005-03-01', '2005-04-01', '2006-03-15'],
    show: '2006-05-01',
    reason: 'primaryCourseIncomplete',
    counted: 'p',
  },
  // The British rule: a first booster 150 to 215 days after the second primary, then at most a year apart.
  {
    rule: 'bef: a first booster 150 days after the second primary counts',
    rules: 'bef',
    given: ['2025-01-01', '2025-02-01', '2025-07-01'],
    show: '2025-08-01',
    reason: 'vaccinationsInOrder',
    counted: 'ppb',
    boosterDueBy: '2026-07-01',
  },
  {
    rule: 'bef: a vaccination 149 days after the second primary is no first booster',
    rules: 'bef',
    given: ['2025-01-01', '2025-02-01', '2025-06-30'],
    show: '2025-08-01',
    reason: 'vaccinationsInOrder',
    counted: 'pp',
    boosterDueBy: '2025-09-04',
  },
  {
    rule: 'bef: a first booster 215 days after the second primary counts',
    rules: 'bef',
    given: ['2025-01-01', '2025-02-01', '2025-09-04'],
    show: '2025-10-01',
    reason: 'vaccinationsInOrder',
    counted: 'ppb',
    boosterDueBy: '2026-09-04',
  },
  {
    rule: 'bef: a first booster 216 days after the second primary starts a new course',
    rules: 'bef',
    given: ['2025-01-01', '2025-02-01', '2025-09-05'],
    show: '2025-10-01',
    reason: 'primaryCourseIncomplete',
    counted: 'p',
  },
  {
    rule: 'bef: no first booster by the 216th day: the course has lapsed',
    rules: 'bef',
    given: ['2025-01-01', '2025-02-01'],
    show: '2025-09-05',
    reason: 'courseLapsed',
  },
  {
    rule: 'bef: no six-month window, so a booster 11 months before the show is enough',
    rules: 'bef',
    given: ['2025-01-01', '2025-02-01', '2025-08-04'],
    show: '2026-07-01',
    reason: 'vaccinationsInOrder',
  },
  {
    rule: 'fei: the same booster 11 months before the show is too long ago',
    rules: 'fei',
    given: ['2025-01-01', '2025-02-01', '2025-08-04'],
    show: '2026-07-01',
    reason: 'boosterTooLongAgo',
  },
  {
    rule: 'no influenza vaccination at all',
    rules: 'fei',
    given: [],
    show: '2025-08-01',
    reason: 'noInfluenzaVaccination',
    counted: '',
    boosterDueBy: null,
    mayStartFrom: null,
  },
  {
    rule: 'vaccinations after the show day do not count',
    rules: 'bef',
    given: ['2025-01-01', '2025-02-01'],
    show: '2025-01-15',
    reason: 'primaryCourseIncomplete',
    counted: 'p',
  },
];

describe('may a horse start at a show', () => {
  // One test per case, so a failing case does not hide the results of those after it.
  for (const c of cases) {
    it(c.rule, () => {
      // Numbered from 1 in the order given. The ids have to differ, because `showReadiness`
      // compares them to see whether the latest vaccination is also the last one counted, which
      // decides between `primaryCourseTooRecent` and `vaccinatedTooRecently`.
      const given = c.given.map((date, i) => ({ recordId: i + 1, date }));
      const answer = showReadiness(RULE_SETS[c.rules], given, c.show);
      assert.equal(answer.reason, c.reason);
      assert.equal(answer.ready, c.reason === 'vaccinationsInOrder');
      assert.equal(answer.date, c.show);
      assert.equal(answer.rules, c.rules);
      // Compared with `undefined` rather than tested for truth: the case without vaccinations
      // expects an empty string, which a plain truth test would skip.
      if (c.counted !== undefined) {
        // One letter per counted vaccination, in course order, so the comparison covers number,
        // order and roles together: two primaries and a booster read "ppb".
        assert.equal(answer.counted.map((v) => (v.role === 'primary' ? 'p' : 'b')).join(''), c.counted);
      }
      if (c.boosterDueBy !== undefined) assert.equal(answer.boosterDueBy, c.boosterDueBy);
      if (c.mayStartFrom !== undefined) assert.equal(answer.mayStartFrom, c.mayStartFrom);
      // Holds for every ready answer, including cases that leave `mayStartFrom` out.
      if (answer.ready) assert.equal(answer.mayStartFrom, null);
    });
  }

  // Record 9 is listed before record 8 on purpose: records of one day are sorted by id and the
  // first is kept, so 8 must win whatever the input order. Were both kept, the second would count
  // as a first booster, since the FEI table sets no earliest day for one.
  it('counts the last vaccinations of the course, with their records', () => {
    const answer = showReadiness(
      RULE_SETS.fei,
      [
        { recordId: 7, date: '2025-01-01' },
        // The same day written twice is one vaccination.
        { recordId: 9, date: '2025-02-01' },
        { recordId: 8, date: '2025-02-01' },
      ],
      '2025-03-01',
    );
    // Strict deep equality, so a missing, extra or reordered record fails, as does a wrong role.
    assert.deepEqual(answer.counted, [
      { recordId: 7, date: '2025-01-01', role: 'primary' },
      { recordId: 8, date: '2025-02-01', role: 'primary' },
    ]);
  });

  it('adds calendar months, a day the month lacks becoming its last', () => {
    // Covers short months, leap years and year ends in both directions. For 15 March 2025 less 3
    // months the zero-based month is 2 - 3 = -1, which must wrap to December and take the year
    // back to 2024.
    const sums: [string, number, string][] = [
      ['2025-08-31', 6, '2026-02-28'],
      ['2023-08-31', 6, '2024-02-29'],
      ['2024-02-29', 12, '2025-02-28'],
      ['2025-07-31', 7, '2026-02-28'],
      ['2025-01-31', 1, '2025-02-28'],
      ['2025-08-31', -6, '2025-02-28'],
      ['2025-03-15', -3, '2024-12-15'],
      ['2025-12-10', 1, '2026-01-10'],
    ];
    // The message names the sum, because the whole list shares one test and the first mismatch
    // ends it.
    for (const [day, months, expected] of sums) assert.equal(addMonths(day, months), expected, `${day} + ${months}`);
  });
});
