import React, { useState } from 'react';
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
import { HelperText, TextInput } from 'react-native-paper';
import { Styles } from '../styles/styles';
import { dayText } from '../utils/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { colors } from '../theme/colors';

type PickerLibrary = typeof import('react-native-paper-dates');

// The picker's own texts exist for some of our languages; the others read English.
const PICKER_LANGUAGES = ['en', 'de', 'es', 'pl', 'cs'] as const;

let library: PickerLibrary | null = null;

/**
 * The date picker library, loaded when a date field is first opened: screens
 * without a date never pay for it. Our languages are registered once.
 */
function pickerLibrary(): PickerLibrary {
  if (!library) {
    const loaded = require('react-native-paper-dates') as PickerLibrary;
    PICKER_LANGUAGES.forEach((code) => loaded.registerTranslation(code, loaded[code]));
    library = loaded;
  }
  return library;
}

export function pickerLocale(languageCode: string): string {
  return (PICKER_LANGUAGES as readonly string[]).includes(languageCode) ? languageCode : 'en';
}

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

export const EARLIEST_DATE = new Date(1900, 0, 1);
export const LATEST_DATE = new Date(2100, 0, 1);

interface Props {
  label: string;
  value: Date | null;
  onChange: (date: Date | null) => void;
  languageCode: string;
  error?: string;
  testID: string;
  /** Shown, not changed: no picker and no clear button. */
  readOnly?: boolean;
}

/** A date shown as "dd.MM.yyyy" with a clear button; a tap opens the date picker. */
export function DateField({ label, value, onChange, languageCode, error, testID, readOnly = false }: Props) {
  const { t } = useScreenContext();
  const [open, setOpen] = useState(false);
  // Mounted from the first opening on, so that its closing can animate.
  const [opened, setOpened] = useState(false);
  const DatePickerModal = opened ? pickerLibrary().DatePickerModal : null;
  const show = () => {
    setOpened(true);
    setOpen(true);
  };
  return (
    <View style={styles.field}>
      <Pressable onPress={show} disabled={readOnly} testID={`${testID}-open`} accessibilityRole="button">
        {/* Only shows the label and the date: the button around it is the one control, named by them. */}
        <View pointerEvents="none">
          <TextInput
            render={Platform.OS === 'web' ? shownDate : undefined}
            {...Styles.input}
            label={label}
            placeholder={label}
            value={value ? dayText(value) : ''}
            editable={false}
            error={Boolean(error)}
            contentStyle={Styles.defaultStyle}
            testID={testID}
          />
        </View>
      </Pressable>
      {value && !readOnly ? (
        <View style={styles.clear}>
          <TextInput.Icon
            icon="close"
            color={colors.onDark}
            onPress={() => onChange(null)}
            accessibilityLabel={t('clearDate')}
            testID={`${testID}-clear`}
          />
        </View>
      ) : null}
      {error ? (
        <HelperText type="error" visible style={styles.error} testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
      {DatePickerModal ? (
        <DatePickerModal
          locale={pickerLocale(languageCode)}
          mode="single"
          visible={open}
          // Opens on today each time, also when a date was chosen before.
          date={new Date()}
          validRange={{ startDate: EARLIEST_DATE, endDate: LATEST_DATE }}
          startYear={1900}
          endYear={2100}
          onDismiss={() => setOpen(false)}
          onConfirm={({ date }) => {
            setOpen(false);
            if (date) onChange(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  clear: { position: 'absolute', right: 4, top: 14, width: 48, height: 48 },
  error: { color: colors.errorOnDark, fontSize: 14 },
});
