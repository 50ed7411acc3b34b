/*
 * Pins the address pattern by its length and runs the form checks over tables of inputs, expecting
 * null or the exact message for each one.
 */
import { EMAIL_MALFORMED, EMAIL_MISSING, emailPattern, Validate } from './validate';

describe('Validate', () => {
  it('keeps the address pattern exactly as agreed', () => {
    expect(emailPattern).toHaveLength(902);
    // Two backticks in the pattern cut it into three pieces, so a lost or doubled one fails here.
    expect(emailPattern.split('`')).toHaveLength(3);
    expect(emailPattern).not.toContain('"');
  });

  it.each([
    ['   ', 'needed'],
    [' a ', null],
    ['', 'needed'],
  ])('requiredField(%j)', (value, expected) => {
    expect(Validate.requiredField(value, 'needed')).toBe(expected);
  });

  // The last label has to end in a letter, which is why example.s1 is refused, and example alone
  // lacks the dot.
  it.each([
    ['', EMAIL_MISSING],
    ['   ', EMAIL_MISSING],
    ['jana.novak@example.sk', null],
    ['  jana.novak@example.sk  ', null],
    ['Jana.novak@example.sk', EMAIL_MALFORMED],
    ['jana@example.s1', EMAIL_MALFORMED],
    ['jana@example', EMAIL_MALFORMED],
    ['jana@mail.example.com', null],
    ['"jana novak"@example.com', null],
    ['jana@sub-domain.example.co', null],
    ['ján@príklad.sk', null],
    ['jana@@example.com', EMAIL_MALFORMED],
  ])('validateEmail(%j)', (value, expected) => {
    expect(Validate.validateEmail(value)).toBe(expected);
  });

  it('isEmail ignores blanks around the address but not inside it', () => {
    expect(Validate.isEmail('  a@b.cd ')).toBe(true);
    expect(Validate.isEmail('a @b.cd')).toBe(false);
  });
});
