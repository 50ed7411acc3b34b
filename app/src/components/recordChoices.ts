import type { ImageSourcePropType } from 'react-native';
import { HorseGenders, TRAINING_TYPES, type HealthRecordType } from 'contract';
import type { TextKey } from '../app_localizations';
import type { ScreenContext } from '../utils/screenContext';
import { PARTS_OF_THE_DAY, recordIcon } from './recordIcons';

// The choices of the record forms' drop-downs, shared by each kind's add and
// edit form and by its list: every value is the service's, every name a key of
// the English file.

/** One choice of a record form's type drop-down: the service's value and its shown name. */
export class KeyValueRecordType {
  constructor(
    readonly key: string,
    readonly value: string,
    /** Shown before the name in the drop-down. */
    readonly icon?: ImageSourcePropType,
  ) {}

  equals(other: KeyValueRecordType | null | undefined): boolean {
    return other != null && other.key === this.key && other.value === this.value;
  }
}

/** The choices for the given values, each named by the text of its name key. */
export function choicesOf(
  t: ScreenContext['t'],
  entries: readonly (readonly [key: string, nameKey: TextKey])[],
): KeyValueRecordType[] {
  return entries.map(([key, nameKey]) => new KeyValueRecordType(key, t(nameKey)));
}

/** The health record form's types, in the drop-down's order ("other" last); each value is also its name key. */
export const RECORD_TYPES = [
  'vet',
  'farrier',
  'physio',
  'vaccination',
  'deworming',
  'dentist',
  'other',
] as const satisfies readonly (TextKey & HealthRecordType)[];

export const recordTypeChoices = (t: ScreenContext['t']) =>
  RECORD_TYPES.map((type) => new KeyValueRecordType(type, t(type), recordIcon(type)));

// Every training type is the key of its own name.
const trainingTypeKeys: readonly TextKey[] = TRAINING_TYPES;

export const trainingTypeChoices = (t: ScreenContext['t']) =>
  choicesOf(
    t,
    trainingTypeKeys.map((type) => [type, type] as const),
  );

export { PARTS_OF_THE_DAY };

export const partOfTheDayChoices = (t: ScreenContext['t']) =>
  choicesOf(
    t,
    Object.entries(PARTS_OF_THE_DAY).map(([key, part]) => [key, part.nameKey] as const),
  );

/** The horse's sexes as the drop-down sends them, each with its name key. */
export const GENDER_KEYS = Object.entries(HorseGenders) as [keyof typeof HorseGenders, TextKey][];
