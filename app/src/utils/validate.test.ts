/*
 * Pins down what the form checks accept and which message they return. The tables drive
 * requiredField and validateEmail with raw input, so trimming, lower-casing and the pattern are
 * exercised together. The last two tests take isEmail and normalizedEmail on their own.
 */
import { emailPattern, normalizedEmail, Validate } from './validate';

const EMAIL_MISSING = 'missing';
const EMAIL_MALFORMED = 'malformed';
/**
 * The two texts differ, so a case shows which branch answered, not merely that the value was
 * rejected.
 */
const messages = { missing: EMAIL_MISSING, malformed: EMAIL_MALFORMED };

describe('Validate', () => {
  it('keeps the address pattern exactly as agreed', () => {
    expect(emailPattern).toHaveLength(902);
    // Three pieces mean exactly two backticks. A quoted local part is matched through \x22, so the
    // pattern holds no literal double quote.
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

  it.each([
    ['', EMAIL_MISSING],
    ['   ', EMAIL_MISSING],
    ['jana.novak@example.sk', null],
    ['  jana.novak@example.sk  ', null],
    // Phones capitalise the first letter: the address is lower-cased before the check.
    ['Jana.novak@example.sk', null],
    [' JANA@EXAMPLE.SK ', null],
    ['Jana@Example', EMAIL_MALFORMED],
    ['jana@example.s1', EMAIL_MALFORMED],
    ['jana@example', EMAIL_MALFORMED],
    ['jana@mail.example.com', null],
    ['"jana novak"@example.com', null],
    ['jana@sub-domain.example.co', null],
    ['ján@príklad.sk', null],
    ['jana@@example.com', EMAIL_MALFORMED],
  ])('validateEmail(%j)', (value, expected) => {
    expect(Validate.validateEmail(value, messages)).toBe(expected);
  });

  it('isEmail ignores blanks around the address but not inside it', () => {
    expect(Validate.isEmail('  a@b.cd ')).toBe(true);
    // An unquoted local part has no place for a space, and trimming reaches only the ends.
    expect(Validate.isEmail('a @b.cd')).toBe(false);
  });

  it('sends an address trimmed and in lower case, whatever was typed', () => {
    expect(normalizedEmail('  Jana.Novak@Example.SK ')).toBe('jana.novak@example.sk');
    expect(normalizedEmail('ÁGI@PÉLDA.HU')).toBe('ági@példa.hu');
  });
});
