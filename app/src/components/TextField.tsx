import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { Styles } from '../styles/styles';

interface Props {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  numeric?: boolean;
  /** Several lines; the field grows with its text. */
  multiline?: boolean;
  testID: string;
}

/** A text field of the horse forms, in the shared look, with its message under it. */
export function TextField({ label, value, onChangeText, error, numeric, multiline, testID }: Props) {
  return (
    <View style={styles.field}>
      <TextInput
        {...Styles.input}
        label={label}
        placeholder={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType={numeric ? 'numeric' : 'default'}
        multiline={multiline}
        // An empty message still marks the field invalid, with no text under it.
        error={error !== undefined}
        contentStyle={Styles.defaultStyle}
        testID={testID}
      />
      {error ? (
        <HelperText type="error" visible style={styles.error} testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  error: { color: '#ff8a80', fontSize: 14 },
});
