/*
 * Builds the text set that a date picker shows in one of the served languages. PICKER_TEXTS holds
 * plain strings, some of them templates with named slots in braces, and pickerTranslation turns
 * one language's row into the object the picker library takes. Texts without slots pass through
 * unchanged, while the four with slots become functions that hand the template and their arguments
 * to formatMessage. The table is only read, so calls may come in any order and share no changing
 * state.
 */
import { formatMessage } from 'contract/messageFormat';
import type { ServedLanguage } from './app_localizations';

// The date picker's own texts in our seven languages. The library ships some of
// them, with slips ("Musí to být později", "Wähle Datum", "niżn"), and none for
// Slovak or Hungarian, so all seven are ours.

export interface PickerTexts {
  save: string;
  selectSingle: string;
  selectMultiple: string;
  selectRange: string;
  /** {format}: the letters of the day's parts, such as "DD.MM.RRRR". */
  notAccordingToDateFormat: string;
  /**
   * The slot must be spelled {date} in every language, because pickerTranslation passes the value
   * under that name; the same holds for the next text.
   */
  mustBeHigherThan: string;
  mustBeLowerThan: string;
  /**
   * Takes two slots, {startDate} and {endDate}. A translation may place them wherever its grammar
   * wants, since they are matched by name and not by position.
   */
  mustBeBetween: string;
  dateIsDisabled: string;
  previous: string;
  next: string;
  typeInDate: string;
  pickDateFromCalendar: string;
  close: string;
  hour: string;
  minute: string;
  /** The letters a day's parts are written with in a format hint. */
  dayLetters: string;
  monthLetters: string;
  yearLetters: string;
}

/**
 * The Record type demands a row for each served language and a value for each field, so a new
 * language or text does not compile until it is filled in everywhere. The compiler does not look
 * inside the strings, though: a misspelled or translated slot name passes the type check.
 */
export const PICKER_TEXTS: Record<ServedLanguage, PickerTexts> = {
  en: {
    save: 'Save',
    selectSingle: 'Select a date',
    selectMultiple: 'Select dates',
    selectRange: 'Select a period',
    notAccordingToDateFormat: 'Type the date as {format}',
    mustBeHigherThan: 'The date must be after {date}',
    mustBeLowerThan: 'The date must be before {date}',
    mustBeBetween: 'The date must be between {startDate} and {endDate}',
    dateIsDisabled: 'This day cannot be chosen',
    previous: 'Previous month',
    next: 'Next month',
    typeInDate: 'Type in date',
    pickDateFromCalendar: 'Pick the date from the calendar',
    close: 'Close',
    hour: 'Hour',
    minute: 'Minute',
    dayLetters: 'DD',
    monthLetters: 'MM',
    yearLetters: 'YYYY',
  },
  sk: {
    save: 'Uložiť',
    selectSingle: 'Vyberte dátum',
    selectMultiple: 'Vyberte dátumy',
    selectRange: 'Vyberte obdobie',
    notAccordingToDateFormat: 'Dátum zadajte v tvare {format}',
    mustBeHigherThan: 'Dátum musí byť neskorší ako {date}',
    mustBeLowerThan: 'Dátum musí byť skorší ako {date}',
    mustBeBetween: 'Dátum musí byť od {startDate} do {endDate}',
    dateIsDisabled: 'Tento deň sa nedá vybrať',
    previous: 'Predchádzajúci mesiac',
    next: 'Nasledujúci mesiac',
    typeInDate: 'Zadať dátum',
    pickDateFromCalendar: 'Vybrať dátum v kalendári',
    close: 'Zavrieť',
    hour: 'Hodina',
    minute: 'Minúta',
    dayLetters: 'DD',
    monthLetters: 'MM',
    yearLetters: 'RRRR',
  },
  cs: {
    save: 'Uložit',
    selectSingle: 'Vyberte datum',
    selectMultiple: 'Vyberte data',
    selectRange: 'Vyberte období',
    notAccordingToDateFormat: 'Datum zadejte ve tvaru {format}',
    mustBeHigherThan: 'Datum musí být pozdější než {date}',
    mustBeLowerThan: 'Datum musí být dřívější než {date}',
    mustBeBetween: 'Datum musí být od {startDate} do {endDate}',
    dateIsDisabled: 'Tento den nelze vybrat',
    previous: 'Předchozí měsíc',
    next: 'Další měsíc',
    typeInDate: 'Zadat datum',
    pickDateFromCalendar: 'Vybrat datum v kalendáři',
    close: 'Zavřít',
    hour: 'Hodina',
    minute: 'Minuta',
    dayLetters: 'DD',
    monthLetters: 'MM',
    yearLetters: 'RRRR',
  },
  de: {
    save: 'Speichern',
    selectSingle: 'Datum auswählen',
    selectMultiple: 'Daten auswählen',
    selectRange: 'Zeitraum auswählen',
    notAccordingToDateFormat: 'Bitte das Datum im Format {format} eingeben',
    mustBeHigherThan: 'Das Datum muss nach dem {date} liegen',
    mustBeLowerThan: 'Das Datum muss vor dem {date} liegen',
    mustBeBetween: 'Das Datum muss zwischen dem {startDate} und dem {endDate} liegen',
    dateIsDisabled: 'Dieser Tag ist nicht wählbar',
    previous: 'Vorheriger Monat',
    next: 'Nächster Monat',
    typeInDate: 'Datum eingeben',
    pickDateFromCalendar: 'Datum im Kalender auswählen',
    close: 'Schließen',
    hour: 'Stunde',
    minute: 'Minute',
    dayLetters: 'TT',
    monthLetters: 'MM',
    yearLetters: 'JJJJ',
  },
  pl: {
    save: 'Zapisz',
    selectSingle: 'Wybierz datę',
    selectMultiple: 'Wybierz daty',
    selectRange: 'Wybierz zakres dat',
    notAccordingToDateFormat: 'Wpisz datę w formacie {format}',
    mustBeHigherThan: 'Nie wcześniej niż {date}',
    mustBeLowerThan: 'Nie później niż {date}',
    mustBeBetween: 'Data musi się mieścić w zakresie {startDate}–{endDate}',
    dateIsDisabled: 'Tego dnia nie można wybrać',
    previous: 'Poprzedni miesiąc',
    next: 'Następny miesiąc',
    typeInDate: 'Wpisz datę',
    pickDateFromCalendar: 'Wybierz datę z kalendarza',
    close: 'Zamknij',
    hour: 'Godzina',
    minute: 'Minuta',
    dayLetters: 'DD',
    monthLetters: 'MM',
    yearLetters: 'RRRR',
  },
  es: {
    save: 'Guardar',
    selectSingle: 'Selecciona una fecha',
    selectMultiple: 'Selecciona las fechas',
    selectRange: 'Selecciona un periodo',
    notAccordingToDateFormat: 'Escribe la fecha con el formato {format}',
    mustBeHigherThan: 'La fecha debe ser posterior al {date}',
    mustBeLowerThan: 'La fecha debe ser anterior al {date}',
    mustBeBetween: 'La fecha debe estar entre el {startDate} y el {endDate}',
    dateIsDisabled: 'Este día no se puede elegir',
    previous: 'Mes anterior',
    next: 'Mes siguiente',
    typeInDate: 'Escribir la fecha',
    pickDateFromCalendar: 'Elegir la fecha en el calendario',
    close: 'Cerrar',
    hour: 'Hora',
    minute: 'Minuto',
    dayLetters: 'DD',
    monthLetters: 'MM',
    yearLetters: 'AAAA',
  },
  hu: {
    save: 'Mentés',
    selectSingle: 'Válasszon dátumot',
    selectMultiple: 'Válasszon dátumokat',
    selectRange: 'Válasszon időszakot',
    notAccordingToDateFormat: 'A dátumot {format} formában adja meg',
    mustBeHigherThan: 'A dátum legyen későbbi, mint {date}',
    mustBeLowerThan: 'A dátum legyen korábbi, mint {date}',
    mustBeBetween: 'A dátum {startDate} és {endDate} közé essen',
    dateIsDisabled: 'Ez a nap nem választható',
    previous: 'Előző hónap',
    next: 'Következő hónap',
    typeInDate: 'Dátum beírása',
    pickDateFromCalendar: 'Dátum kiválasztása a naptárban',
    close: 'Bezárás',
    hour: 'Óra',
    minute: 'Perc',
    dayLetters: 'NN',
    monthLetters: 'HH',
    yearLetters: 'ÉÉÉÉ',
  },
};

/** The library's shape: the texts with values become functions. */
export interface PickerTranslation {
  /**
   * The plain string fields carry the same names as in PickerTexts, because pickerTranslation
   * copies them by spreading. Renaming one here means renaming it there too.
   */
  save: string;
  selectSingle: string;
  selectMultiple: string;
  selectRange: string;
  /**
   * The argument is the finished hint, such as "TT.MM.JJJJ" for German, not a date. The three
   * letter fields of PickerTexts are not part of this shape, so code that composes a hint reads
   * them from PICKER_TEXTS.
   */
  notAccordingToDateFormat: (inputFormat: string) => string;
  mustBeHigherThan: (date: string) => string;
  mustBeLowerThan: (date: string) => string;
  /**
   * Dates arrive as text already, here and in the two functions above, so how a date is written is
   * decided by whoever calls them.
   */
  mustBeBetween: (startDate: string, endDate: string) => string;
  dateIsDisabled: string;
  previous: string;
  next: string;
  typeInDate: string;
  pickDateFromCalendar: string;
  close: string;
  hour: string;
  minute: string;
}

/**
 * Each call makes a new object with new functions, so two results for the same language are not
 * equal by reference. Keep one result where identity matters, such as in a dependency list.
 */
export function pickerTranslation(language: ServedLanguage): PickerTranslation {
  const texts = PICKER_TEXTS[language];
  // The language goes along with the template, so the message is formatted for the same language
  // its text is written in.
  const fill = (template: string, values: Record<string, string>) => formatMessage(language, template, values);
  // The spread has to come first: it also copies the four templates as strings, and the functions
  // below then replace them under the same names. With the order turned round, the library would
  // get a string where it calls a function.
  return {
    ...texts,
    // The property names in the values object are the slot names. For English and "DD.MM.YYYY",
    // fill gets 'Type the date as {format}' with { format: 'DD.MM.YYYY' }.
    notAccordingToDateFormat: (format) => fill(texts.notAccordingToDateFormat, { format }),
    mustBeHigherThan: (date) => fill(texts.mustBeHigherThan, { date }),
    mustBeLowerThan: (date) => fill(texts.mustBeLowerThan, { date }),
    // Both ends go into one values object, so swapping the arguments here would swap the dates in
    // the sentence without a type error.
    mustBeBetween: (startDate, endDate) => fill(texts.mustBeBetween, { startDate, endDate }),
  };
}
