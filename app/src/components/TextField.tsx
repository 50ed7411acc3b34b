import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { Styles } from '../styles/styles';
import { colors } from '../theme/colors';

interface Props {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  /** Shown under the field while it has no error: what the field wants. */
  hint?: string;
  numeric?: boolean;
  keyboardType?: 'default' | 'email-address';
  /** Several lines; the field grows with its text. */
  multiline?: boolean;
  secure?: boolean;
  /** Kept exactly as typed: no capitals or corrections (account fields). */
  verbatim?: boolean;
  autoComplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'off';
  testID?: string;
  onSubmitEditing?: () => void;
  /** Shown, not changed: a follower's view of a record. */
  readOnly?: boolean;
}

/** A text field in the shared look, with its message under it. */
export function TextField({
  label,
  value,
  onChangeText,
  error,
  hint,
  numeric,
  keyboardType,
  multiline,
  secure,
  verbatim,
  autoComplete,
  testID,
  onSubmitEditing,
  readOnly = false,
}: Props) {
  return (
    <View style={styles.field}>
      <TextInput
        {...Styles.input}
        label={label}
        placeholder={label}
        value={value}
        onChangeText={onChangeText}
        editable={!readOnly}
        keyboardType={numeric ? 'numeric' : (keyboardType ?? 'default')}
        multiline={multiline}
        secureTextEntry={secure}
        autoCapitalize={verbatim ? 'none' : undefined}
        autoCorrect={verbatim ? false : undefined}
        autoComplete={autoComplete}
        // An empty message still marks the field invalid, with no text under it.
        error={error !== undefined}
        contentStyle={Styles.defaultStyle}
        testID={testID}
        onSubmitEditing={onSubmitEditing}
      />
      {error ? (
        <HelperText type="error" visible style={styles.error} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </HelperText>
      ) : hint ? (
        <HelperText type="info" visible style={styles.hint} testID={testID ? `${testID}-hint` : undefined}>
          {hint}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  error: { color: colors.errorOnDark, fontSize: 14 },
  hint: { color: colors.onDark, fontSize: 14 },
});
