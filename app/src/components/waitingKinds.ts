import type { EntryKind, WaitingEntry } from '../waitingEntry';
import type { ScreenContext } from '../utils/screenContext';
import { runtimeKey, type TextKey } from '../app_localizations';
import { capitalized } from '../utils/dateText';
import { partOfTheDayChoices, recordTypeChoices, trainingTypeChoices, type KeyValueRecordType } from './recordChoices';
import { knownTrainingType, partOfTheDay } from './recordIcons';
import { productMembers, type RecordFields } from './RecordForm';
import { formatDay, type DayFormat } from '../dayFormat';

type T = ScreenContext['t'];

/**
 * What the queue's screens need of each kind of entry: its heading, the form's
 * type choices and fields, and the request members the form's values make
 * (the same members the kind's add form sends).
 */
export interface WaitingKind {
  heading: TextKey;
  typeHint: TextKey;
  choices: (t: T) => KeyValueRecordType[];
  typeName: (t: T, type: string) => string;
  withDate: boolean;
  withTitle: boolean;
  withStars: boolean;
  /** The body's members without "images" (the horse comes from the entry). */
  fieldsOf: (form: RecordFields, horseId: string) => Record<string, string>;
}

export const WAITING_KINDS: Record<EntryKind, WaitingKind> = {
  health: {
    heading: 'addNewRecord',
    typeHint: 'chooseRecordType',
    choices: recordTypeChoices,
    typeName: (t, type) => capitalized(t(runtimeKey.value(type))),
    withDate: true,
    withTitle: true,
    withStars: false,
    fieldsOf: (form, horseId) => ({
      recordType: form.typeKey ?? '',
      horseId,
      dateOfCheck: form.date,
      title: form.title,
      details: form.details,
      ...productMembers(form),
    }),
  },
  training: {
    heading: 'trainingRecord',
    typeHint: 'chooseRecordType',
    choices: trainingTypeChoices,
    typeName: (t, type) => capitalized(t(knownTrainingType(type))),
    withDate: true,
    withTitle: true,
    withStars: true,
    fieldsOf: (form, horseId) => ({
      trainingType: form.typeKey ?? '',
      horseId,
      dateOfTraining: form.date,
      title: form.title,
      details: form.details,
      stars: String(form.stars),
    }),
  },
  feeding: {
    heading: 'addNewFeeding',
    typeHint: 'choosePartOfTheDay',
    choices: partOfTheDayChoices,
    typeName: (t, type) => t(partOfTheDay(type).nameKey),
    withDate: false,
    withTitle: false,
    withStars: false,
    fieldsOf: (form, horseId) => ({ partOfTheDay: form.typeKey ?? '', horseId, details: form.details }),
  },
};

/** The day and time of a request date the user's way ("12/20/2026 08:15"); empty for none. */
export function requestDateShown(date: string, format: DayFormat): string {
  const day = requestDate(date);
  if (!day) return '';
  return `${formatDay(day, format)} ${date.slice(11, 16)}`;
}

/** A request date as a Date of the device's clock; null for none. */
export function requestDate(date: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(date);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
}

/** A care plan's completion: its plan, type and title stay; the day, details and product change. */
export function completionFieldsOf(
  form: RecordFields,
  before: Partial<Record<string, string>>,
): Partial<Record<string, string>> {
  const { product: _product, batchNumber: _batch, diseases: _diseases, ...rest } = before;
  return { ...rest, date: form.date, details: form.details, ...productMembers(form) };
}

export function entryTitle(t: T, entry: WaitingEntry): string {
  return WAITING_KINDS[entry.kind].typeName(t, entry.type);
}
