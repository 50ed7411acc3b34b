import React, { useEffect, useMemo, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';
import { HelperText, TextInput, ThemeProvider, useTheme } from 'react-native-paper';
import { SERVED_LANGUAGES } from '../app_localizations';
import {
  dayFormatOf,
  formatDay,
  parseTypedDay,
  typedDayLength,
  typedDayText,
  type DayFormat,
  type DayPart,
} from '../dayFormat';
import { PICKER_TEXTS, pickerTranslation } from '../pickerLanguages';
import { Styles } from '../styles/styles';
import { useServices } from '../utils/screenContext';
import { colors } from '../theme/colors';

type PickerLibrary = typeof import('react-native-paper-dates');

/** The tags the picker's texts are registered under: English twice, for its two ways of writing days. */
export const PICKER_LOCALES: Record<string, (typeof SERVED_LANGUAGES)[number]> = {
  'en-GB': 'en',
  'en-US': 'en',
  sk: 'sk',
  cs: 'cs',
  de: 'de',
  pl: 'pl',
  es: 'es',
  hu: 'hu',
};

let library: PickerLibrary | null = null;
let loadingLibrary: Promise<PickerLibrary> | null = null;

/**
 * On the web the picker library's dialog carries no name, nor does its hidden typing
 * input, and screen readers announce them as "dialog" and "edit text": while it is open,
 * both are named after the field it picks for.
 */
function useNamedPickerDialog(open: boolean, label: string): void {
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const name = () => {
      // Only the picker's dialog is open while it is.
      for (const dialog of Array.from(document.querySelectorAll('[aria-modal="true"]:not([aria-label])'))) {
        dialog.setAttribute('aria-label', label);
        for (const input of Array.from(dialog.querySelectorAll('input:not([aria-label])')))
          input.setAttribute('aria-label', label);
      }
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [open, label]);
}

/**
 * The date picker library, a bundle of its own loaded when a date field is first
 * opened: screens and forms that only show dates never pay for it. Our own texts are
 * registered once.
 */
export function loadPickerLibrary(): Promise<PickerLibrary> {
  loadingLibrary ??= import('react-native-paper-dates').then(
    (loaded) => {
      for (const [tag, language] of Object.entries(PICKER_LOCALES)) {
        loaded.registerTranslation(tag, pickerTranslation(language));
      }
      library = loaded;
      return loaded;
    },
    (error: unknown) => {
      // A failed load (no connection) is tried again at the next opening.
      loadingLibrary = null;
      throw error;
    },
  );
  return loadingLibrary;
}

export const EARLIEST_DATE = new Date(1900, 0, 1);
export const LATEST_DATE = new Date(2100, 0, 1);

// On the web the field draws its date as text, not as a second control inside the button.
const shownDate = ({
  style,
  value,
  testID,
  onLayout,
}: {
  style?: StyleProp<TextStyle>;
  value?: string;
  testID?: string;
  // The field measures its text's box to size its floating label.
  onLayout?: TextProps['onLayout'];
}) => (
  <Text style={[style, { display: 'flex', alignItems: 'center' }]} testID={testID} onLayout={onLayout}>
    {value}
  </Text>
);

/** The letters of a format hint: "DD.MM.RRRR" in Slovak, "ÉÉÉÉ.HH.NN." in Hungarian. */
export function formatLetters(format: DayFormat): string {
  const texts = PICKER_TEXTS[format.language];
  const letters: Record<DayPart, string> = {
    day: texts.dayLetters,
    month: texts.monthLetters,
    year: texts.yearLetters,
  };
  return format.order.map((part) => letters[part]).join(format.separator) + format.trailing;
}

interface Props {
  label: string;
  value: Date | null;
  onChange: (date: Date | null) => void;
  /** The app's language; the device's region decides how English writes days. */
  languageCode: string;
  error?: string;
  testID: string;
  /** Shown, not changed: no picker, no typing and no clear button. */
  readOnly?: boolean;
}

/**
 * A day written the user's way, with a clear button; a tap opens the date picker
 * on the field's day, and the keyboard button lets the day be typed instead.
 */
export function DateField({ label, value, onChange, languageCode, error, testID, readOnly = false }: Props) {
  const { localizations } = useServices();
  const format = dayFormatOf({ languageCode, regionCode: localizations.locale.regionCode });
  const texts = pickerTranslation(format.language);
  const [open, setOpen] = useState(false);
  // Mounted from the first opening on, so that its closing can animate.
  const [opened, setOpened] = useState(false);
  const [typed, setTyped] = useState<string | null>(null);
  const [typedError, setTypedError] = useState<string | null>(null);
  // Drawn again when the library has arrived.
  const [, setLoaded] = useState(library !== null);
  const DatePickerModal = opened && library ? library.DatePickerModal : null;
  useNamedPickerDialog(open, label);
  const theme = useTheme();
  // The picker draws its Save text and its chosen day in the primary colour on its dark
  // surface: a lighter blue there, with dark text on it, reads at AA contrast.
  const pickerTheme = useMemo(
    () => ({
      ...theme,
      colors: { ...theme.colors, primary: colors.primaryOnSurface, onPrimary: colors.onPrimaryLight },
    }),
    [theme],
  );
  const show = () => {
    setOpened(true);
    setOpen(true);
    if (!library)
      void loadPickerLibrary().then(
        () => setLoaded(true),
        () => setOpen(false),
      );
  };

  const startTyping = () => {
    setTyped(value ? formatDay(value, format) : '');
    setTypedError(null);
  };
  const onType = (text: string) => {
    const before = typed ?? '';
    // A keystroke into a full field starts a new day rather than being dropped.
    const fresh = before.length >= typedDayLength(format) && text.length > before.length && text.startsWith(before);
    const entered = fresh ? text.slice(before.length) : text;
    // Deleting keeps what is left as it is, so a separator can be deleted too.
    setTyped(text.length < before.length ? text : typedDayText(entered, format));
    setTypedError(null);
  };
  const finishTyping = () => {
    if (typed === null) return;
    if (typed.trim() === '') {
      setTyped(null);
      return;
    }
    const day = parseTypedDay(typed, format);
    if (!day) {
      setTypedError(texts.notAccordingToDateFormat(formatLetters(format)));
      return;
    }
    if (day < EARLIEST_DATE || day > LATEST_DATE) {
      setTypedError(texts.mustBeBetween(formatDay(EARLIEST_DATE, format), formatDay(LATEST_DATE, format)));
      return;
    }
    setTyped(null);
    onChange(day);
  };

  const shownError = typedError ?? error;
  return (
    <View style={styles.field}>
      {typed === null ? (
        <Pressable onPress={show} disabled={readOnly} testID={`${testID}-open`} accessibilityRole="button">
          {/* Only shows the label and the date: the button around it is the one control, named by them. */}
          <View pointerEvents="none">
            <TextInput
              render={Platform.OS === 'web' ? shownDate : undefined}
              {...Styles.input}
              label={label}
              placeholder={label}
              value={value ? formatDay(value, format) : ''}
              editable={false}
              error={Boolean(shownError)}
              contentStyle={Styles.defaultStyle}
              testID={testID}
            />
          </View>
        </Pressable>
      ) : (
        <TextInput
          {...Styles.input}
          label={`${label} (${formatLetters(format)})`}
          placeholder={formatLetters(format)}
          value={typed}
          onChangeText={onType}
          onSubmitEditing={finishTyping}
          onBlur={finishTyping}
          keyboardType="numeric"
          autoFocus
          selectTextOnFocus
          maxLength={typedDayLength(format) * 2}
          error={Boolean(shownError)}
          contentStyle={Styles.defaultStyle}
          testID={`${testID}-typed`}
        />
      )}
      {value && typed === null && !readOnly ? (
        <View style={[styles.icon, { right: 4 }]}>
          <TextInput.Icon
            icon="close"
            color={colors.onDark}
            onPress={() => onChange(null)}
            accessibilityLabel={localizations.text('clearDate')}
            testID={`${testID}-clear`}
          />
        </View>
      ) : null}
      {readOnly ? null : (
        <View style={[styles.icon, { right: value && typed === null ? 48 : 4 }]}>
          {typed === null ? (
            <TextInput.Icon
              icon="keyboard-outline"
              color={colors.onDark}
              onPress={startTyping}
              accessibilityLabel={texts.typeInDate}
              testID={`${testID}-type`}
            />
          ) : (
            <TextInput.Icon
              icon="calendar-blank"
              color={colors.onDark}
              onPress={() => {
                setTyped(null);
                setTypedError(null);
                show();
              }}
              accessibilityLabel={texts.pickDateFromCalendar}
              testID={`${testID}-calendar`}
            />
          )}
        </View>
      )}
      {shownError ? (
        <HelperText type="error" visible style={styles.error} testID={`${testID}-error`}>
          {shownError}
        </HelperText>
      ) : null}
      {DatePickerModal ? (
        <ThemeProvider theme={pickerTheme}>
          <DatePickerModal
            locale={format.pickerLocale}
            mode="single"
            visible={open}
            // Opens on the field's day: a birth date years ago is not picked from today.
            date={value ?? new Date()}
            validRange={{ startDate: EARLIEST_DATE, endDate: LATEST_DATE }}
            startYear={1900}
            endYear={2100}
            startWeekOnMonday={format.mondayFirst}
            // Typing is the field's own (above), in the order of the user's language.
            allowEditing={false}
            onDismiss={() => setOpen(false)}
            onConfirm={({ date }) => {
              setOpen(false);
              if (date) onChange(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
            }}
          />
        </ThemeProvider>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  icon: { position: 'absolute', top: 14, width: 48, height: 48 },
  error: { color: colors.errorOnDark, fontSize: 14 },
});
