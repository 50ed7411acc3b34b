import { formatMessage, pluralCategory, type MessageValues } from 'contract/messageFormat';
import type { AppLocalizations, TextKey } from './app_localizations';

// Texts that show a number. The number is a value of the text, filled from the
// constant the code checks, and the words around it agree with it in the forms
// of the language (Intl.PluralRules: one, few, many, other): "1 fotku", "3 fotky",
// "10 fotiek". The syntax is in contract/messageFormat, shared with the service.

export { pluralCategory };

/** The text of `key` in the app's language with its values filled in. */
export function textWith(localizations: AppLocalizations, key: TextKey, values: MessageValues): string {
  return formatMessage(localizations.languageCode, localizations.text(key), values);
}
