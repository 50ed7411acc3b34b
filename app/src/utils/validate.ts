// An e-mail address as the forms accept it. The pattern itself takes lower case only:
// what is typed is trimmed and lower-cased before the check (phones capitalise the first
// letter), as the service does with the address it stores.
export const emailPattern =
  "^((([a-z]|\\d|[!#\\$%&'\\*\\+\\-\\/=\\?\\^_`{\\|}~]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])+(\\.([a-z]|\\d|[!#\\$%&'\\*\\+\\-\\/=\\?\\^_`{\\|}~]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])+)*)|((\\x22)((((\\x20|\\x09)*(\\x0d\\x0a))?(\\x20|\\x09)+)?(([\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x7f]|\\x21|[\\x23-\\x5b]|[\\x5d-\\x7e]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])|(\\\\([\\x01-\\x09\\x0b\\x0c\\x0d-\\x7f]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF]))))*(((\\x20|\\x09)*(\\x0d\\x0a))?(\\x20|\\x09)+)?(\\x22)))@((([a-z]|\\d|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])|(([a-z]|\\d|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])([a-z]|\\d|-|\\.|_|~|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])*([a-z]|\\d|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])))\\.)+(([a-z]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])|(([a-z]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])([a-z]|\\d|-|\\.|_|~|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])*([a-z]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])))$";

let compiled: RegExp | null = null;

export function emailRegEx(): RegExp {
  compiled ??= new RegExp(emailPattern);
  return compiled;
}

/** An address as it is checked and sent: without blanks around it, in lower case. */
export function normalizedEmail(value: string): string {
  return value.trim().toLowerCase();
}

/** The checks that forms attach to their fields: a message, or null when the text is fine. */
export const Validate = {
  requiredField(value: string, message: string): string | null {
    return value.trim() === '' ? message : null;
  },

  /** `messages` are the form's texts in the user's language. */
  validateEmail(value: string, messages: { missing: string; malformed: string }): string | null {
    const address = normalizedEmail(value);
    if (address === '') return messages.missing;
    return Validate.isEmail(address) ? null : messages.malformed;
  },

  isEmail(value: string): boolean {
    return emailRegEx().test(normalizedEmail(value));
  },
};
